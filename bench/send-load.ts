/**
 * Sends on a clock for a minute through the page in Chromium at 375 x 812 (the kernel in its
 * own process, holding many memos): a finger types each memo and taps send by touch at its
 * fiftieth of a second, never waiting for the field to clear. Every memo typed must show once,
 * be stored once and be merged into no other; the pace reached is printed with its spread.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchPhone, PHONE_CONTEXT } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import type { BenchSize } from './run';
import { seededMemos, seedRunningKernel, watchListReads } from './seed';
import { ms, reportRow } from './table';

const PER_SECOND = 50;
const AIM_PER_SECOND = 45;
/** How long no memo may come before the ones not stored count as lost. */
const QUIET_MS = 5_000;
const PREFIX = '压力';
const ADDRESS = 'send-load@example.com';

// In the page: notes, for every memo's key ("压力 12"), when its card first shows and the most
// cards it had at once, and every card text that holds two keys. Read by `readCards`.
const WATCH_CARDS = `(prefix) => {
  const seen = { shownAt: {}, most: {}, merged: [] };
  const keyPattern = new RegExp(prefix + ' (\\\\d+)', 'g');
  const look = () => {
    const counts = {};
    for (const bubble of document.querySelectorAll('[data-testid="record-bubble"]')) {
      const keys = [...(bubble.textContent || '').matchAll(keyPattern)].map((m) => m[1]);
      if (keys.length > 1 && !seen.merged.includes(bubble.textContent)) seen.merged.push(bubble.textContent);
      for (const key of keys) counts[key] = (counts[key] || 0) + 1;
    }
    const now = performance.now();
    for (const [key, n] of Object.entries(counts)) {
      if (seen.shownAt[key] === undefined) seen.shownAt[key] = now;
      seen.most[key] = Math.max(seen.most[key] || 0, n);
    }
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__cards = seen;
}`;

interface Cards {
  shownAt: { [key: string]: number };
  most: { [key: string]: number };
  merged: string[];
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
  row.textContent = field.value;
  document.querySelector('div').prepend(row);
  field.value = '';
});
</script>`;

async function barePagePace(browser: Browser, seconds: number): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.setContent(BARE_PAGE);
    await page.locator('textarea').tap();
    const box = (await page.locator('button').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const { tappedAt } = await sendOnTheClock(
      cdp,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      seconds,
      PER_SECOND,
    );
    return paceOf(tappedAt);
  } finally {
    await context.close();
  }
}

/** Taps a second from the first tap to the last. */
const paceOf = (tappedAt: number[]): number =>
  (tappedAt.length - 1) / (((tappedAt.at(-1) ?? 0) - (tappedAt[0] ?? 0)) / 1000);

/** Memos per second over each whole second of the run: its lowest and highest. */
function paceSpread(tappedAt: number[]): { min: number; max: number; samples: number } {
  const start = tappedAt[0] ?? 0;
  const perSecond: number[] = [];
  for (const at of tappedAt) {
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
  const seconds = size === 'full' ? 60 : 2;
  const held = size === 'full' ? Number(process.env.BENCH_COUNT ?? 100_000) : 500;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-load-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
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

    // Every kernel start from here on restarts a kernel that was running.
    let restarts = 0;
    const startKernel = stack.device.kernel.handler;
    stack.device.channels.register('kernel.startKernel', (method, args, session) => {
      restarts++;
      return startKernel(method, args, session);
    });
    await page.evaluate(`(${WATCH_CARDS})(${JSON.stringify(PREFIX)})`);
    const cdp = await page.context().newCDPSession(page);
    const pageStart = await page.evaluate<number>('performance.now()');
    const nodeStart = performance.now();
    const { tappedAt } = await sendOnTheClock(cdp, send, seconds, PER_SECOND);
    await cdp.detach();
    const typed = tappedAt.length;
    const elapsedMs = (tappedAt.at(-1) ?? nodeStart) - (tappedAt[0] ?? nodeStart);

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
    const cards = await page.evaluate<Cards>('window.__cards');
    const keys = Array.from({ length: typed }, (_, i) => String(i + 1));
    const storedOnce = keys.filter((key) => storedTimes.get(key) === 1).length;
    const storedTwice = keys.filter((key) => (storedTimes.get(key) ?? 0) > 1).length;
    const shownOnce = keys.filter((key) => cards.most[key] === 1).length;
    const shownTwice = keys.filter((key) => (cards.most[key] ?? 0) > 1).length;
    const merged = mergedStored + cards.merged.length;
    const delays = keys
      .map((key, i) => (cards.shownAt[key] ?? Number.NaN) - (pageStart + tappedAt[i]! - nodeStart))
      .filter(Number.isFinite)
      .sort((a, b) => a - b);
    const at = (p: number) => delays[Math.min(delays.length - 1, Math.floor(delays.length * p))] ?? 0;
    // What a person counts: memos stored a second, from the first tap to the last memo stored.
    const pace = storedOnce / Math.max((lastStoredAt - (tappedAt[0] ?? nodeStart)) / 1000, 0.001);
    const tapPace = paceOf(tappedAt);
    const drainMs = Math.max(0, lastStoredAt - (tappedAt.at(-1) ?? nodeStart));
    const spread = paceSpread(tappedAt);
    const spreadText = `${spread.min}-${spread.max} a second over ${spread.samples} s`;
    console.log(
      `${typed} typed and tapped in ${(elapsedMs / 1000).toFixed(1)} s at ${held} memos held ` +
        `(${tapPace.toFixed(1)} a second, ${spreadText}); ${pace.toFixed(1)} stored a second, ` +
        `the last ${ms(drainMs)} after the last tap; shown once ${shownOnce}, twice ${shownTwice}; ` +
        `stored once ${storedOnce}, twice ${storedTwice}; merged ${merged}; ` +
        `card after the tap: median ${ms(at(0.5))}, p95 ${ms(at(0.95))}; kernel restarts ${restarts}; ` +
        `the same driver on a bare page ${bare.toFixed(1)} a second`,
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
    reportRow({
      task: `${task}, kernel restarts / typed`,
      ours: `${restarts} restarts`,
      ...counted,
      ratio: restarts / Math.max(typed, 1),
      aim: '0',
    });
    reportRow({
      task: `${task}, memos stored a second / pace asked`,
      ours: `${pace.toFixed(1)} a second, the last stored ${ms(drainMs)} after the last tap`,
      // The spread is the taps' over each whole second; what is stored is counted at the end.
      spread: `taps ${spread.min}–${spread.max} a second`,
      samples: spread.samples,
      baseline: `${PER_SECOND} a second asked; taps ${tapPace.toFixed(1)}, a bare page ${bare.toFixed(1)}`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: pace / PER_SECOND,
      aim: `at least ${(AIM_PER_SECOND / PER_SECOND).toFixed(1)}`,
    });
    // A memo lost, doubled or merged is a fault at any size; the small run is the smoke pass.
    if (size === 'small' && (shownOnce < typed || storedOnce < typed || merged > 0))
      throw new Error('a memo typed was lost, doubled or merged');
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
