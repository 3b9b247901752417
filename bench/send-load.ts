/**
 * Sends on a clock for a minute through the page in Chromium at 375 x 812 (the kernel in its
 * own process, holding many memos): a finger types each memo and taps send by touch at its
 * fiftieth of a second, never waiting for the field to clear. Every memo typed must show once,
 * be stored once and be merged into no other; a tap counts when its card shows, which must be
 * within 100 ms at the median; a kernel that answers must never be restarted. The paces reached
 * are printed with their spreads.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchPhone, PHONE_CONTEXT } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { KernelArguments } from '../kernel/kernel-arguments';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import type { BenchSize } from './run';
import { seededMemos, seedRunningKernel, watchListReads } from './seed';
import { ms, reportRow, summary } from './table';

const PER_SECOND = 50;
const AIM_PER_SECOND = 45;
/** How long no memo may come before the ones not stored count as lost. */
const QUIET_MS = 5_000;
/** A card later than this after its tap, at the median, misses the aim. */
const CARD_AIM_MS = 100;
/** The app's own limit on a ping: a kernel that answered anything within it was answering. */
const PING_LIMIT_MS = 5_000;
/** How often this process pings the kernel itself, off the page. */
const PROBE_MS = 250;
const PREFIX = '压力';
const ADDRESS = 'send-load@example.com';

// In the page: notes, for every memo's key ("压力 12"), the frame after the frame that first shows
// its card, the most cards it had at once, and every card text that holds two keys. Read by
// `readCards`.
const WATCH_CARDS = `(prefix) => {
  const seen = { shownAt: {}, most: {}, merged: [] };
  const noted = new Set();
  const keyPattern = new RegExp(prefix + ' (\\\\d+)', 'g');
  const look = () => {
    const counts = {};
    for (const bubble of document.querySelectorAll('[data-testid="record-bubble"]')) {
      const keys = [...(bubble.textContent || '').matchAll(keyPattern)].map((m) => m[1]);
      if (keys.length > 1 && !seen.merged.includes(bubble.textContent)) seen.merged.push(bubble.textContent);
      for (const key of keys) counts[key] = (counts[key] || 0) + 1;
    }
    const fresh = [];
    for (const [key, n] of Object.entries(counts)) {
      if (!noted.has(key)) {
        noted.add(key);
        fresh.push(key);
      }
      seen.most[key] = Math.max(seen.most[key] || 0, n);
    }
    // A card shows in the frame after the change: its time is the frame after that one.
    if (fresh.length > 0) requestAnimationFrame(() => requestAnimationFrame(() => {
      const now = performance.now();
      for (const key of fresh) seen.shownAt[key] = now;
    }));
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__cards = seen;
}`;

interface Cards {
  shownAt: { [key: string]: number };
  most: { [key: string]: number };
  merged: string[];
}

/** Starts noting the page's cards; answers how far the page's clock is ahead of this process's. */
async function watchCards(page: Page): Promise<number> {
  await page.evaluate(`(${WATCH_CARDS})(${JSON.stringify(PREFIX)})`);
  const before = performance.now();
  const pageNow = await page.evaluate<number>('performance.now()');
  return pageNow - (before + performance.now()) / 2;
}

/** The cards noted so far, their times on this process's clock. */
async function readCards(page: Page, ahead: number): Promise<Cards> {
  const cards = await page.evaluate<Cards>('window.__cards');
  for (const key of Object.keys(cards.shownAt)) cards.shownAt[key]! -= ahead;
  return cards;
}

/** When the memos' cards first showed (this process's clock), earliest first; a memo never shown has none. */
const shownTimes = (cards: Cards): number[] => Object.values(cards.shownAt).sort((a, b) => a - b);

/**
 * Pings the running kernel from this process every `PROBE_MS`, each ping with the app's limit,
 * whatever the page does: whether it answered one within the last `ms`.
 */
function watchKernelAnswers(
  kernel: {
    readonly instance:
      { readonly args: Pick<KernelArguments, 'port' | 'http_path_random_prefix'> } | undefined;
  },
  ca: string,
): { answeredWithin(ms: number): boolean; stop(): Promise<void> } {
  let answeredAt = Number.NEGATIVE_INFINITY;
  let stopped = false;
  const probe = (): Promise<void> =>
    new Promise((resolve) => {
      const args = kernel.instance?.args;
      if (!args) return resolve();
      const req = request(
        {
          host: '127.0.0.1',
          port: args.port,
          path: `/${args.http_path_random_prefix}/common/ping`,
          ca,
          agent: false,
          timeout: PING_LIMIT_MS,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) answeredAt = performance.now();
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve());
      req.end();
    });
  const running = (async () => {
    while (!stopped) {
      await probe();
      await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    }
  })();
  return {
    answeredWithin: (ms) => performance.now() - answeredAt <= ms,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/** The text typed for memo `n`: its key, then a few more characters. */
const memoText = (n: number): string => `${PREFIX} ${n} ${'记'.repeat(n % 20)}`;

/**
 * Types and taps send on the clock for `seconds`, each memo due at its `1 / perSecond` of a
 * second, or as soon after as the page has taken the last memo's tap: the next memo's input
 * waits only for that tap's touch end to be handled. Answers when each tap was sent (ms), for
 * as many memos as the page took in that time.
 */
async function sendOnTheClock(
  cdp: CDPSession,
  send: { x: number; y: number },
  seconds: number,
  perSecond: number,
): Promise<{ tappedAt: number[] }> {
  const tappedAt: number[] = [];
  const start = performance.now();
  let taken: Promise<unknown> = Promise.resolve();
  for (let n = 1; ; n++) {
    await taken;
    if (performance.now() - start >= seconds * 1000) break;
    const due = start + ((n - 1) * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // What a keyboard's input method hands the field, the memo's text at once; then a finger's
    // tap on send. The three go out in order on one session.
    void cdp.send('Input.insertText', { text: memoText(n) });
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [send] });
    taken = cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    tappedAt.push(performance.now());
  }
  await taken;
  return { tappedAt };
}

// The same driver's own limit: a page whose field and button do nothing but list the text.
const BARE_PAGE = `<textarea style="width:300px;height:40px"></textarea>
<button style="width:60px;height:40px">send</button><div></div><script>
const field = document.querySelector('textarea');
const button = document.querySelector('button');
button.addEventListener('mousedown', (e) => e.preventDefault());
button.addEventListener('click', () => {
  const row = document.createElement('div');
  row.dataset.testid = 'record-bubble';
  row.textContent = field.value;
  document.querySelector('div').prepend(row);
  field.value = '';
});
</script>`;

/** The same driver's pace on the bare page, each tap counted when its row shows. */
async function barePagePace(browser: Browser, seconds: number): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.setContent(BARE_PAGE);
    await page.locator('textarea').tap();
    const box = (await page.locator('button').boundingBox())!;
    const ahead = await watchCards(page);
    const cdp = await context.newCDPSession(page);
    const { tappedAt } = await sendOnTheClock(
      cdp,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      seconds,
      PER_SECOND,
    );
    // The last row is added in the last tap's task: its frames come right after.
    await page.waitForTimeout(200);
    return paceOf(tappedAt[0] ?? 0, shownTimes(await readCards(page, ahead)));
  } finally {
    await context.close();
  }
}

/** Memos a second from the first tap to the last of `times`, one memo for each. */
const paceOf = (start: number, times: number[]): number =>
  times.length / Math.max(((times.at(-1) ?? start) - start) / 1000, 0.001);

/** Memos per second over each whole second from `start` (its `times`, sorted): the lowest and highest. */
function paceSpread(start: number, times: number[]): { min: number; max: number; samples: number } {
  const perSecond: number[] = [];
  for (const at of times) {
    const second = Math.floor((at - start) / 1000);
    perSecond[second] = (perSecond[second] ?? 0) + 1;
  }
  // A second without a tap is a hole in the array, which map skips: Array.from counts it as 0.
  const all = Array.from(perSecond, (n) => n ?? 0);
  // The last second is cut short by the run's end.
  const whole = all.slice(0, -1);
  const counted = whole.length > 0 ? whole : all;
  return { min: Math.min(...counted), max: Math.max(...counted), samples: counted.length };
}

export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const seconds = size === 'full' ? Number(process.env.BENCH_SECONDS ?? 60) : 2;
  const held = size === 'full' ? Number(process.env.BENCH_COUNT ?? 100_000) : 500;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-load-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  let answers: ReturnType<typeof watchKernelAnswers> | undefined;
  try {
    // The driver's own limit on this machine, before the app's run.
    const bare = await barePagePace(browser, Math.min(seconds, 10));
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    const kernel = stack.device.kernel;
    seedRunningKernel(kernel.instance!.args, userId, seededMemos(userId, held));
    // A person sending memo after memo keeps the keyboard up after each send.
    const client = directKernelClient(
      {
        get args() {
          return kernel.instance!.args;
        },
      },
      stack.device.certificate,
      userId,
    );
    await client.postPrivate('/config/set-auto-hide-keyboard', { hide_type: 2 });
    client.close();
    const reads = watchListReads(page);
    await page.reload();
    await reads.done();

    const field = page.getByRole('textbox');
    // The first tap shows the permission tip once; the next one focuses the field.
    await field.tap();
    await page.getByRole('button', { name: '继续' }).tap();
    await field.tap();
    await field.fill('定位发送按钮');
    const box = (await page.getByRole('button', { name: '发送' }).boundingBox())!;
    await field.fill('');
    const send = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Every kernel start from here on restarts a kernel that was running; one that answered this
    // process's own pings within the app's ping limit was answering.
    answers = watchKernelAnswers(kernel, stack.device.certificate.cert);
    const answering = answers;
    let restarts = 0;
    let answeringRestarts = 0;
    const startKernel = stack.device.kernel.handler;
    stack.device.channels.register('kernel.startKernel', (method, args, session) => {
      restarts++;
      if (answering.answeredWithin(PING_LIMIT_MS)) answeringRestarts++;
      return startKernel(method, args, session);
    });
    const ahead = await watchCards(page);
    const cdp = await page.context().newCDPSession(page);
    // BENCH_PROFILE=<file>: the page's CPU profile while the driver sends, for a profile viewer.
    const profileTo = process.env.BENCH_PROFILE;
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // BENCH_TRACE=<file>: a performance trace of the page meanwhile (style, layout, paint).
    const traceTo = process.env.BENCH_TRACE;
    const browserOf = page.context().browser();
    if (traceTo)
      await browserOf?.startTracing(page, {
        path: traceTo,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    const { tappedAt } = await sendOnTheClock(cdp, send, seconds, PER_SECOND);
    if (traceTo) await browserOf?.stopTracing();
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
    }
    await cdp.detach();
    const typed = tappedAt.length;
    const firstTap = tappedAt[0] ?? performance.now();
    const elapsedMs = (tappedAt.at(-1) ?? firstTap) - firstTap;

    // Every memo in the kernel's database (read beside the running kernel), until all are there
    // or none has come for a while: memos still on their way are late, not lost.
    const db = new Database(join(kernel.instance!.args.data_path, 'kernel', 'kernel.db'), {
      readonly: true,
    });
    const stored = db
      .prepare<[number, string], string>(
        'SELECT text_content FROM record_v2 WHERE user_id = ? AND text_content LIKE ?',
      )
      .pluck();
    let texts: string[] = [];
    let lastStoredAt = performance.now();
    for (let count = -1; performance.now() - lastStoredAt < QUIET_MS;) {
      texts = stored.all(userId, `${PREFIX} %`);
      if (texts.length !== count) {
        count = texts.length;
        lastStoredAt = performance.now();
      }
      if (count >= typed) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    db.close();
    const keysOf = (text: string): string[] => [...text.matchAll(/压力 (\d+)/g)].map((m) => m[1]!);
    const storedTimes = new Map<string, number>();
    let mergedStored = 0;
    for (const text of texts) {
      const keys = keysOf(text);
      if (keys.length > 1) mergedStored++;
      for (const key of keys) storedTimes.set(key, (storedTimes.get(key) ?? 0) + 1);
    }
    const cards = await readCards(page, ahead);
    const keys = Array.from({ length: typed }, (_, i) => String(i + 1));
    const storedOnce = keys.filter((key) => storedTimes.get(key) === 1).length;
    const storedTwice = keys.filter((key) => (storedTimes.get(key) ?? 0) > 1).length;
    const shownOnce = keys.filter((key) => cards.most[key] === 1).length;
    const shownTwice = keys.filter((key) => (cards.most[key] ?? 0) > 1).length;
    const merged = mergedStored + cards.merged.length;
    const delays = keys
      .map((key, i) => (cards.shownAt[key] ?? Number.NaN) - tappedAt[i]!)
      .filter(Number.isFinite);
    if (delays.length === 0) throw new Error('no card showed for the memos typed');
    const late = summary(delays);
    const sortedDelays = [...delays].sort((a, b) => a - b);
    const p95 = sortedDelays[Math.min(sortedDelays.length - 1, Math.floor(sortedDelays.length * 0.95))]!;
    // A tap counts when its card shows: the pace a person sees.
    const shown = shownTimes(cards);
    const cardPace = paceOf(firstTap, shown);
    const cardSpread = paceSpread(firstTap, shown);
    // What a person counts: memos stored a second, from the first tap to the last memo stored.
    const pace = storedOnce / Math.max((lastStoredAt - firstTap) / 1000, 0.001);
    const tapPace = (typed - 1) / Math.max(elapsedMs / 1000, 0.001);
    const drainMs = Math.max(0, lastStoredAt - (tappedAt.at(-1) ?? firstTap));
    const spread = paceSpread(firstTap, tappedAt);
    const spreadText = `${spread.min}-${spread.max} a second over ${spread.samples} s`;
    console.log(
      `${typed} typed and tapped in ${(elapsedMs / 1000).toFixed(1)} s at ${held} memos held ` +
        `(${tapPace.toFixed(1)} a second, ${spreadText}); cards shown ${cardPace.toFixed(1)} a second ` +
        `(${cardSpread.min}-${cardSpread.max}); ${pace.toFixed(1)} stored a second, ` +
        `the last ${ms(drainMs)} after the last tap; shown once ${shownOnce}, twice ${shownTwice}; ` +
        `stored once ${storedOnce}, twice ${storedTwice}; merged ${merged}; ` +
        `card after the tap: median ${ms(late.median)}, p95 ${ms(p95)}; kernel restarts ${restarts}, ` +
        `${answeringRestarts} of them of a kernel that was answering; ` +
        `the same driver on a bare page ${bare.toFixed(1)} rows shown a second`,
    );
    for (const text of cards.merged.slice(0, 3)) console.log(`merged card: ${text.slice(0, 80)}`);
    const task = `${PER_SECOND} sends a second by touch for ${seconds} s at ${held} memos`;
    // A count has no spread: each memo typed is one sample.
    const counted = {
      spread: '',
      samples: typed,
      baseline: `${typed} typed`,
      baselineSpread: '',
      baselineSamples: 0,
    };
    reportRow({
      task: `${task}, memos shown once / typed`,
      ours: `${shownOnce} once, ${shownTwice} twice`,
      ...counted,
      ratio: shownOnce / Math.max(typed, 1),
      aim: '1',
    });
    reportRow({
      task: `${task}, memos stored once / typed`,
      ours: `${storedOnce} once, ${storedTwice} twice`,
      ...counted,
      ratio: storedOnce / Math.max(typed, 1),
      aim: '1',
    });
    reportRow({
      task: `${task}, memos merged into another / typed`,
      ours: `${merged} merged`,
      ...counted,
      ratio: merged / Math.max(typed, 1),
      aim: '0',
    });
    // The ratio is the count itself: one restart of a kernel that answers misses the aim.
    reportRow({
      task: `${task}, restarts of a kernel that was answering / none`,
      ours: `${answeringRestarts} restarts of an answering kernel, ${restarts} starts in all`,
      spread: '',
      samples: 0,
      baseline: 'none',
      baselineSpread: '',
      baselineSamples: 0,
      ratio: answeringRestarts,
      aim: '0',
    });
    reportRow({
      task: `${task}, card after its tap, median / ${CARD_AIM_MS} ms`,
      ours: `${ms(late.median)}, p95 ${ms(p95)}`,
      spread: late.spread,
      samples: late.samples,
      baseline: ms(CARD_AIM_MS),
      baselineSpread: '',
      baselineSamples: 0,
      ratio: late.median / CARD_AIM_MS,
      aim: 'at most 1',
    });
    reportRow({
      task: `${task}, memos a second, each counted when its card shows / pace asked`,
      ours: `${cardPace.toFixed(1)} a second, the last card ${ms(Math.max(0, (shown.at(-1) ?? firstTap) - (tappedAt.at(-1) ?? firstTap)))} after the last tap`,
      spread: `${cardSpread.min}–${cardSpread.max} a second`,
      samples: cardSpread.samples,
      baseline: `${PER_SECOND} a second asked; taps taken ${tapPace.toFixed(1)}, a bare page's rows ${bare.toFixed(1)}`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: cardPace / PER_SECOND,
      aim: `at least ${(AIM_PER_SECOND / PER_SECOND).toFixed(1)}`,
    });
    reportRow({
      task: `${task}, memos stored a second / pace asked`,
      ours: `${pace.toFixed(1)} a second, the last stored ${ms(drainMs)} after the last tap`,
      // The spread is the taps' over each whole second; what is stored is counted at the end.
      spread: `taps ${spread.min}–${spread.max} a second`,
      samples: spread.samples,
      baseline: `${PER_SECOND} a second asked`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: pace / PER_SECOND,
      aim: `at least ${(AIM_PER_SECOND / PER_SECOND).toFixed(1)}`,
    });
    // A memo lost, doubled or merged is a fault at any size; the small run is the smoke pass.
    if (size === 'small' && (shownOnce < typed || storedOnce < typed || merged > 0))
      throw new Error('a memo typed was lost, doubled or merged');
  } finally {
    await answers?.stop();
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
