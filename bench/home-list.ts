/**
 * The home list in Chromium at 375 x 812 over a kernel holding many memos: its first paint
 * with the newest card against painting 50 plain divs of the same texts, the time until the
 * older memos behind the first page are read, frame times while scrolling toward the oldest at
 * a steady speed against the page at rest, the most cards mounted at once, the way to the
 * oldest memo and back, and the memory the page holds after it against the page once its list
 * is read.
 */
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { startTestStack } from '../e2e/helpers/stack';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import type { BenchSize } from './run';
import { ms, reportRow } from './table';

const ADDRESS = 'bench-list@example.com';
const NEWEST_TEXT = '最新的一条快记';
const OLDEST_TEXT = '最早的一条快记';

function memos(userId: number, count: number): NewKernelRecord[] {
  const start = Date.now() - count * 120_000;
  return Array.from({ length: count }, (_, i) => {
    const at = start + i * 120_000 + (i % 5) * 1_000;
    return {
      uid: `${userId}_${at}_1`,
      text_content:
        i === count - 1
          ? NEWEST_TEXT
          : i === 0
            ? OLDEST_TEXT
            : `第 ${i} 条快记：今天去了西湖，天气很好。`.repeat(1 + (i % 4)),
      template_kind: 2,
      create_at: at - 5_000,
      send_at: at,
      behaviors: [
        { type: 1, stamp: at - 5_000 },
        { type: 3, stamp: at },
      ],
      network: 'WiFi',
      client_name: 'Pixel 8',
      media_ls: [],
      location: [],
      official_mark: 1,
      parent_extend_record_uid: '',
      status: 2,
    };
  });
}

// Records, in the page, the frame after `text` first shows (ms from the navigation's start).
const MARK_TEXT = (text: string) => `
  window.__painted = undefined;
  new MutationObserver((_, observer) => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__painted = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function paintedAfterNavigation(page: Page, go: () => Promise<unknown>): Promise<number> {
  await go();
  const handle = await page.waitForFunction('window.__painted', null, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

const LIST_READ = '/record-v2/list-by-send-at';
const LIST_QUIET_MS = 2_000;

/**
 * The list reads its older memos after the first page shows: waits for its first read and then
 * until it has gone `LIST_QUIET_MS` without one, so that what follows measures the whole list.
 * Answers the milliseconds from `since` to the last read's answer.
 */
async function listReadSince(page: Page, since: number): Promise<number> {
  let last: number | undefined;
  const seen = (response: { url(): string }): void => {
    if (response.url().includes(LIST_READ)) last = Date.now();
  };
  page.on('response', seen);
  try {
    const until = Date.now() + 300_000;
    while ((last === undefined || Date.now() - last < LIST_QUIET_MS) && Date.now() < until) {
      await page.waitForTimeout(250);
    }
    return (last ?? Date.now()) - since;
  } finally {
    page.off('response', seen);
  }
}

interface Frames {
  p95: number;
  over50: number;
  mostCards: number;
}

// In-page source (a string: the bundler's helpers do not exist in the page).
const FRAMES = `(ms, speed) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="record-list"]');
  const gaps = [];
  let mostCards = 0;
  let start = 0;
  let last = 0;
  const step = (now) => {
    gaps.push(now - last);
    if (speed > 0) list.scrollTop -= (speed * (now - last)) / 1000;
    last = now;
    mostCards = Math.max(mostCards, document.querySelectorAll('.record-message').length);
    if (now - start < ms) requestAnimationFrame(step);
    else {
      const sorted = gaps.slice(1).sort((a, b) => a - b);
      resolve({
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        over50: sorted.filter((g) => g > 50).length,
        mostCards,
      });
    }
  };
  requestAnimationFrame((now) => {
    start = now;
    last = now;
    requestAnimationFrame(step);
  });
})`;

/** Frame gaps over `ms`, scrolling the list up at `speed` px/s (0: at rest). */
function frames(page: Page, ms: number, speed: number): Promise<Frames> {
  return page.evaluate<Frames>(`(${FRAMES})(${ms}, ${speed})`);
}

interface Trip {
  /** Milliseconds until the oldest memo showed; -1 when it did not within the limit. */
  toOldest: number;
  /** Milliseconds from there until the newest showed again. */
  back: number;
  /** Scrolls to the top that it took. */
  steps: number;
}

// In-page source: jumps to the top of the list until the oldest memo shows (each jump loads the
// next page of older ones), then back to the newest end.
const TRIP = `(oldest, newest, limitMs) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="record-list"]');
  const shows = (text) => list.innerText.includes(text);
  const start = performance.now();
  let steps = 0;
  const back = (toOldest) => {
    const from = performance.now();
    list.scrollTop = 0;
    const look = () => shows(newest)
      ? resolve({ toOldest, back: performance.now() - from, steps })
      : requestAnimationFrame(look);
    requestAnimationFrame(look);
  };
  const up = () => {
    if (shows(oldest)) return back(performance.now() - start);
    if (performance.now() - start > limitMs) return resolve({ toOldest: -1, back: -1, steps });
    list.scrollTop = -list.scrollHeight;
    steps++;
    setTimeout(up, 60);
  };
  up();
})`;

/** The page's live JS heap in bytes, after a full garbage collection. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  } finally {
    await cdp.detach();
  }
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function run(size: BenchSize): Promise<void> {
  const count = size === 'full' ? Number(process.env.BENCH_COUNT ?? 100_000) : 300;
  const tripLimitMs = size === 'full' ? 900_000 : 30_000;
  const scrollMs = size === 'full' ? 20_000 : 2_000;
  const speed = 3_000;
  // The memos are written straight into the kernel, so it runs in the host.
  const stack = await startTestStack({ kernelMode: 'in-process' });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    const kernel = stack.device.kernel.current!;
    const seeded = memos(userId, count);
    new KernelRecordStore(kernel.store.db, kernel.args.tz_offset).createMany(userId, seeded);

    await page.addInitScript(MARK_TEXT(NEWEST_TEXT));
    const navigated = Date.now();
    const reading = listReadSince(page, navigated);
    const list = await paintedAfterNavigation(page, () => page.reload());
    const wholeList = await reading;

    // The same texts as 50 plain divs, on a page of the same origin.
    const plainUrl = `${stack.device.url}/__bench_plain__`;
    const texts = seeded.slice(-50).map((r) => r.text_content);
    await page.route(plainUrl, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><body>${texts.map((t) => `<div>${t}</div>`).join('')}</body>`,
      }),
    );
    const plain = await paintedAfterNavigation(page, () => page.goto(plainUrl));
    await page.unroute(plainUrl);

    const reread = listReadSince(page, Date.now());
    await page.goto(stack.device.url);
    await page.waitForFunction('window.__painted', null, { timeout: 60_000 });
    await reread;
    const heapWithList = await heapAfterGc(page);
    const rest = await frames(page, scrollMs, 0);
    const scrolled = await frames(page, scrollMs, speed);
    const trip = await page.evaluate<Trip>(
      `(${TRIP})(${JSON.stringify(OLDEST_TEXT)}, ${JSON.stringify(NEWEST_TEXT)}, ${tripLimitMs})`,
    );
    const heapAfterTrip = await heapAfterGc(page);
    console.log(
      `home list of ${count}: newest card painted ${list.toFixed(0)} ms after navigation, ` +
        `50 plain divs ${plain.toFixed(0)} ms; the whole list read ${wholeList.toFixed(0)} ms after navigation`,
    );
    console.log(
      `frames at rest p95 ${rest.p95.toFixed(1)} ms; scrolling ${speed} px/s for ${scrollMs} ms: ` +
        `p95 ${scrolled.p95.toFixed(1)} ms, ${scrolled.over50} over 50 ms, at most ${scrolled.mostCards} cards mounted`,
    );
    console.log(
      trip.toOldest < 0
        ? `the oldest memo did not show within ${tripLimitMs} ms (${trip.steps} pages up)`
        : `to the oldest memo ${trip.toOldest.toFixed(0)} ms (${trip.steps} pages up), back to the newest ${trip.back.toFixed(0)} ms`,
    );
    console.log(
      `heap once the list is read ${mib(heapWithList)}, after the way to the oldest and back ${mib(heapAfterTrip)}`,
    );
    // At full size a list that does not get there in time is a figure; at the small size a fault.
    if (trip.toOldest < 0 && size === 'small') throw new Error('the list did not reach its oldest memo');
    reportRow({
      task: `memory held after scrolling to the oldest of ${count} memos and back / once the list is read`,
      ours: mib(heapAfterTrip),
      baseline: mib(heapWithList),
      ratio: heapAfterTrip / heapWithList,
      aim: '',
    });
    reportRow({
      task: `first page painted at ${count} memos / 50 plain divs`,
      ours: ms(list),
      baseline: ms(plain),
      ratio: list / plain,
      aim: 'at most 3',
    });
    reportRow({
      task: `scroll frames at ${count} memos, p95 / at rest`,
      ours: ms(scrolled.p95),
      baseline: ms(rest.p95),
      ratio: scrolled.p95 / Math.max(rest.p95, 1),
      aim: 'at most 1.5',
    });
  } finally {
    await browser.close();
    await stack.close();
  }
}
