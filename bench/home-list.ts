/**
 * The home list in Chromium at 375 x 812 over a kernel in its own process holding many memos:
 * the whole first load through the app's own path against the kernel's own reads of the same
 * pages, frame times while a finger drags and flings the list at the newest end, in the middle
 * and at the oldest end against the page at rest, the cost of a page of older memos near the
 * oldest against the first pages, and the memory the page holds after the way to the oldest and
 * back and a send against the page once its list is read; also the first send after each of five
 * ways to the oldest against sends at the newest end, and the pages near the oldest on a second
 * way up, after sends, against the same pages on the first. (The first page painted is timed at
 * start-up, in a new browser context.)
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { KernelRecordStore } from '../kernel/record-store';
import { startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { tapSend } from './send-to-card';
import {
  kernelPagedRead,
  NEWEST_TEXT,
  OLDEST_TEXT,
  seededMemos,
  seedRunningKernel,
  watchListReads,
} from './seed';
import { ms, reportRow, sampledRow, summary } from './table';

const ADDRESS = 'bench-list@example.com';

interface Frames {
  gaps: number[];
  p95: number;
  over50: number;
  mostCards: number;
}

// In-page source (a string: the bundler's helpers do not exist in the page).
const FRAMES = `(ms) => new Promise((resolve) => {
  const gaps = [];
  let mostCards = 0;
  let start = 0;
  let last = 0;
  const step = (now) => {
    gaps.push(now - last);
    last = now;
    mostCards = Math.max(mostCards, document.querySelectorAll('.record-message').length);
    if (now - start < ms) requestAnimationFrame(step);
    else {
      const sorted = gaps.slice(1).sort((a, b) => a - b);
      resolve({
        gaps: sorted,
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

/** Frame gaps over `ms` of the page as it is (at rest, or scrolled by touch meanwhile). */
function frames(page: Page, ms: number): Promise<Frames> {
  return page.evaluate<Frames>(`(${FRAMES})(${ms})`);
}

/**
 * Frame gaps over `ms` while a finger scrolls the list, by touch events as the phone's screen
 * sends them: drags at `speed` px/s that stop before lifting, each followed by a flick that lets
 * the list fling on, up toward the older memos (`up`) or down toward the newer ones.
 */
async function touchScrollFrames(
  page: Page,
  cdp: CDPSession,
  ms: number,
  speed: number,
  up: boolean,
): Promise<Frames & { moved: number }> {
  const position = () =>
    page.evaluate(() => document.querySelector('[data-testid="record-list"]')!.scrollTop);
  const from = await position();
  const measured = frames(page, ms);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 187, y }],
    });
  const until = Date.now() + ms;
  for (let flick = false; Date.now() < until; flick = !flick) {
    // A drag covers 500 px; a flick, twice as fast, 250 px and lets go while moving.
    const reach = flick ? 250 : 500;
    const pace = flick ? speed * 2 : speed;
    let y = up ? 150 : 650;
    const end = up ? y + reach : y - reach;
    await touch('touchStart', y);
    let last = performance.now();
    while (up ? y < end : y > end) {
      await new Promise((resolve) => setTimeout(resolve, 8));
      const now = performance.now();
      const step = (pace * (now - last)) / 1000;
      last = now;
      y = up ? Math.min(end, y + step) : Math.max(end, y - step);
      await touch('touchMove', y);
    }
    // A drag stops before the finger lifts, so the list does not fling on.
    if (!flick) await new Promise((resolve) => setTimeout(resolve, 120));
    await touch('touchEnd');
    if (flick) await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const result = await measured;
  // Frames of a list that did not move tell nothing of scrolling.
  const moved = Math.abs((await position()) - from);
  if (moved < 100) throw new Error(`the list moved ${moved.toFixed(0)} px under the finger`);
  return { ...result, moved };
}

interface Climb {
  /** Milliseconds until the text showed; -1 when it did not within the limit. */
  ms: number;
  /** Jumps to the top that it took. */
  steps: number;
  /** For each page loaded, the milliseconds from its first jump to the frame that showed it. */
  pageMs: number[];
  /** Jumps made again for a page that had not come 2 s after the jump before. */
  jumpedAgain: number;
}

// In-page source: jumps to the top of the list until a text shows (each jump loads the next page
// of older memos), timing each page from its first jump to the first frame in which the list has
// grown. A page that has not come 2 s after a jump is jumped to again, its clock still running.
const CLIMB = `(text, limitMs) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="record-list"]');
  const content = list.querySelector('.record-list-content');
  const shows = () => [...list.querySelectorAll('[data-testid="record-bubble"]')]
    .some((b) => (b.textContent || '').includes(text));
  const start = performance.now();
  const pageMs = [];
  let steps = 0;
  let jumpedAgain = 0;
  let asked = 0;
  const up = () => {
    if (shows()) return resolve({ ms: performance.now() - start, steps, pageMs, jumpedAgain });
    if (performance.now() - start > limitMs) return resolve({ ms: -1, steps, pageMs, jumpedAgain });
    const height = content.offsetHeight;
    const jumped = performance.now();
    if (asked) jumpedAgain++;
    else asked = jumped;
    list.scrollTop = -list.scrollHeight;
    steps++;
    const look = () => {
      if (content.offsetHeight > height) {
        pageMs.push(performance.now() - asked);
        asked = 0;
        return setTimeout(up, 0);
      }
      if (performance.now() - jumped > 2000) return setTimeout(up, 0);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  up();
})`;

// In-page source, run before the page's own scripts: for the app's reads of its list, when the
// first was asked and the frame after the frame that followed the page's taking in of the last
// one's rows (its body read, the task that handles it run, then two frames).
const LIST_PAINTED = `(() => {
  const reads = { first: undefined, painted: undefined, asked: 0, taken: 0 };
  window.__listReads = reads;
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = fetch.call(this, input, init);
    if (!url.includes('/record-v2/list-by-send-at')) return answer;
    reads.first ??= performance.now();
    reads.asked++;
    return answer.then((response) => {
      const text = response.text.bind(response);
      response.text = () => text().then((body) => {
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => {
          reads.taken++;
          reads.painted = performance.now();
        })));
        return body;
      });
      return response;
    });
  };
})()`;

interface ListReads {
  first: number | undefined;
  painted: number | undefined;
  asked: number;
  taken: number;
}

/**
 * A page started anew: milliseconds from the app's first read of its list to the last read's
 * rows painted, and to the last read's answer's headers.
 */
async function initialLoad(page: Page): Promise<{ painted: number; headers: number }> {
  const reads = watchListReads(page);
  await page.reload();
  await page.getByText(NEWEST_TEXT).waitFor({ timeout: 120_000 });
  const headers = await reads.done();
  await page.waitForFunction(() => {
    const seen = (window as unknown as { __listReads?: ListReads }).__listReads;
    return seen !== undefined && seen.asked > 0 && seen.taken === seen.asked;
  });
  const seen = await page.evaluate<ListReads>('window.__listReads');
  if (seen.first === undefined || seen.painted === undefined) throw new Error('no read of the list was seen');
  return { painted: seen.painted - seen.first, headers };
}

// In-page source: back to the newest end; the milliseconds until the newest memo shows.
const BACK = `(text) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="record-list"]');
  const from = performance.now();
  list.scrollTop = 0;
  const look = () => list.innerText.includes(text)
    ? resolve(performance.now() - from)
    : requestAnimationFrame(look);
  requestAnimationFrame(look);
})`;

const medianOf = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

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
  const climbLimitMs = size === 'full' ? 900_000 : 60_000;
  const scrollMs = size === 'full' ? 10_000 : 1_000;
  const loads = size === 'full' ? 3 : 1;
  const waysToOldest = size === 'full' ? 5 : 2;
  const speed = 3_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-list-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    const args = stack.device.kernel.instance!.args;
    seedRunningKernel(args, userId, seededMemos(userId, count));
    const middle = `第 ${Math.floor(count / 2)} 条快记：`;

    // Each load is a start of the page over the same kernel, from its first list read to the
    // frame after the last one's rows were taken in.
    await page.addInitScript(LIST_PAINTED);
    const initialLoads: Array<{ painted: number; headers: number }> = [];
    for (let i = 0; i < loads; i++) initialLoads.push(await initialLoad(page));
    const wholeList = initialLoads.map((load) => load.painted);
    // The kernel's own statement, on a connection of this process to the kernel's database.
    const db = new Database(join(args.data_path, 'kernel', 'kernel.db'));
    db.pragma('busy_timeout = 10000');
    const reading = new KernelRecordStore(db, args.tz_offset);
    const directReads = [0, 1, 2].map(() => {
      const started = performance.now();
      kernelPagedRead(reading, userId);
      return performance.now() - started;
    });
    db.close();
    const heapWithList = await heapAfterGc(page);
    // The first tap shows the permission tip once; the next one focuses the field. No memo is sent
    // before the way to the oldest: the send there is the page's first.
    await page.getByRole('textbox').click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('textbox').click();

    const cdp = await page.context().newCDPSession(page);
    const climb = (text: string) =>
      page.evaluate<Climb>(`(${CLIMB})(${JSON.stringify(text)}, ${climbLimitMs})`);
    const rest = await frames(page, scrollMs);
    const atNewest = await touchScrollFrames(page, cdp, scrollMs, speed, true);
    const toMiddle = await climb(middle);
    const inMiddle = await touchScrollFrames(page, cdp, scrollMs, speed, true);
    const toOldest = await climb(OLDEST_TEXT);
    // At the oldest end the list scrolls down, toward the newer memos.
    const atOldest = await touchScrollFrames(page, cdp, scrollMs, speed, false);
    await cdp.detach();
    // Back at the oldest, a send puts the window back to its newest page, with the new card.
    const fromOldest: number[] = [];
    const reachedOldest = (await climb(OLDEST_TEXT)).ms >= 0;
    fromOldest.push((await tapSend(page, `最旧处发送 0 ${Date.now()}`)).ms);
    const back = await page.evaluate<number>(`(${BACK})(${JSON.stringify(NEWEST_TEXT)})`);
    const atNewestSends: number[] = [];
    for (let i = 0; i < 5; i++) atNewestSends.push((await tapSend(page, `最新处发送 ${i} ${Date.now()}`)).ms);
    const heapAfterTrip = await heapAfterGc(page);
    // A person who has sent a memo pages up through their history again.
    const againAfterSends = await climb(OLDEST_TEXT);
    fromOldest.push((await tapSend(page, `最旧处发送 1 ${Date.now()}`)).ms);
    let climbsFailed = Number(!reachedOldest) + Number(againAfterSends.ms < 0);
    for (let i = 2; i < waysToOldest; i++) {
      if ((await climb(OLDEST_TEXT)).ms < 0) climbsFailed++;
      fromOldest.push((await tapSend(page, `最旧处发送 ${i} ${Date.now()}`)).ms);
    }

    const pages = [...toMiddle.pageMs, ...toOldest.pageMs];
    const firstPages = medianOf(pages.slice(0, 10));
    const lastPages = medianOf(pages.slice(-10));
    const lastPagesAfterSends = medianOf(againAfterSends.pageMs.slice(-10));
    const frameLine = (name: string, f: Frames & { moved: number }) =>
      `${name} p95 ${f.p95.toFixed(1)} ms, ${f.over50} over 50 ms, at most ${f.mostCards} cards mounted, ` +
      `${f.moved.toFixed(0)} px from start to end`;
    console.log(
      `home list of ${count}: the whole list read and painted in ${wholeList.map((t) => t.toFixed(0)).join(', ')} ms ` +
        `from the app's first read (to the last answer's headers ${initialLoads.map((t) => t.headers.toFixed(0)).join(', ')} ms); ` +
        `the kernel's own reads of the same pages ${medianOf(directReads).toFixed(0)} ms`,
    );
    console.log(
      `frames at rest p95 ${rest.p95.toFixed(1)} ms; dragged and flung by touch at ${speed} px/s for ${scrollMs} ms: ` +
        [frameLine('newest', atNewest), frameLine('middle', inMiddle), frameLine('oldest', atOldest)].join(
          '; ',
        ),
    );
    console.log(
      toOldest.ms < 0 || toMiddle.ms < 0
        ? `the oldest memo did not show within ${climbLimitMs} ms (${toMiddle.steps + toOldest.steps} pages up)`
        : `to the middle ${toMiddle.ms.toFixed(0)} ms, to the oldest ${(toMiddle.ms + toOldest.ms).toFixed(0)} ms ` +
            `(${toMiddle.steps + toOldest.steps} jumps up, ${toMiddle.jumpedAgain + toOldest.jumpedAgain} ` +
            `of them again after 2 s), back to the newest ${back.toFixed(0)} ms; ` +
            `a page of older memos: first ten ${firstPages.toFixed(1)} ms, last ten ${lastPages.toFixed(1)} ms`,
    );
    console.log(
      againAfterSends.ms < 0
        ? `after the sends, the oldest memo did not show again within ${climbLimitMs} ms`
        : `after the sends, to the oldest again ${againAfterSends.ms.toFixed(0)} ms (${againAfterSends.steps} jumps up, ` +
            `${againAfterSends.jumpedAgain} of them again after 2 s); ` +
            `a page of older memos: first ten ${medianOf(againAfterSends.pageMs.slice(0, 10)).toFixed(1)} ms, ` +
            `last ten ${lastPagesAfterSends.toFixed(1)} ms`,
    );
    console.log(
      `tap on send to the card painted: after each way to the oldest ${fromOldest.map((t) => t.toFixed(1)).join(', ')} ms, ` +
        `at the newest end ${atNewestSends.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
    console.log(
      `heap once the list is read ${mib(heapWithList)}, after the way to the oldest and back and a send ${mib(heapAfterTrip)}`,
    );
    // At full size a list that does not get there in time is a figure; at the small size a fault.
    if ((toOldest.ms < 0 || climbsFailed > 0) && size === 'small')
      throw new Error('the list did not reach its oldest memo');
    reportRow(
      sampledRow(
        `initial load of ${count} memos in the browser, first read to the last one's rows painted / the kernel's own reads of its pages`,
        wholeList,
        directReads,
        'at most 3',
      ),
    );
    for (const [name, f] of [
      ['newest end', atNewest],
      ['middle', inMiddle],
      ['oldest end', atOldest],
    ] as const) {
      reportRow({
        task: `scroll frames by touch at the ${name} of ${count} memos, p95 / at rest`,
        ours: `${ms(f.p95)}, ${f.over50} over 50 ms`,
        spread: summary(f.gaps).spread,
        samples: f.gaps.length,
        baseline: ms(rest.p95),
        baselineSpread: summary(rest.gaps).spread,
        baselineSamples: rest.gaps.length,
        ratio: f.p95 / Math.max(rest.p95, 1),
        aim: 'at most 1.5',
      });
    }
    reportRow(
      sampledRow(
        `a page of older memos near the oldest of ${count} / the first pages`,
        pages.slice(-10),
        pages.slice(0, 10),
        'at most 1.3',
      ),
    );
    reportRow(
      sampledRow(
        `a page of older memos near the oldest of ${count} after sends / before any send`,
        againAfterSends.pageMs.slice(-10),
        pages.slice(-10),
        'at most 1.3',
        { name: 'before any send' },
      ),
    );
    reportRow(
      sampledRow(
        `first send after the way to the oldest of ${count} memos, tap to card painted / at the newest end`,
        fromOldest,
        atNewestSends,
        'at most 1.5',
        { name: 'newest end' },
      ),
    );
    reportRow(
      sampledRow(
        `memory after the way to the oldest of ${count} memos, back and a send / once the list is read`,
        [heapAfterTrip],
        [heapWithList],
        'at most 1.1',
        { format: mib },
      ),
    );
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
