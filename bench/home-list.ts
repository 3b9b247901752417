/**
 * The home list in Chromium at 375 x 812 over a kernel holding many memos: the whole first load
 * through the app's own path against the kernel's own reads of the same pages, frame times while
 * scrolling at the newest end, in the middle and at the oldest end against the page at rest, the
 * cost of a page of older memos near the oldest against the first pages, and the memory the page
 * holds after the way to the oldest and back and a send against the page once its list is read;
 * also the first send after the way to the oldest against sends at the newest end, and the pages
 * near the oldest on a second way up, after those sends, against the same pages on the first.
 * (The first page painted is timed at start-up, in a new browser context.)
 */
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { startTestStack } from '../e2e/helpers/stack';
import { KernelRecordStore } from '../kernel/record-store';
import type { BenchSize } from './run';
import { tapSend } from './send-to-card';
import { kernelPagedRead, NEWEST_TEXT, OLDEST_TEXT, seededMemos, watchListReads } from './seed';
import { ms, reportRow, sampledRow, summary } from './table';

const ADDRESS = 'bench-list@example.com';

interface Frames {
  gaps: number[];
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

/** Frame gaps over `ms`, scrolling the list up at `speed` px/s (0: at rest). */
function frames(page: Page, ms: number, speed: number): Promise<Frames> {
  return page.evaluate<Frames>(`(${FRAMES})(${ms}, ${speed})`);
}

interface Climb {
  /** Milliseconds until the text showed; -1 when it did not within the limit. */
  ms: number;
  /** Jumps to the top that it took. */
  steps: number;
  /** For each jump, the milliseconds to the frame that showed the page it loaded. */
  pageMs: number[];
}

// In-page source: jumps to the top of the list until a text shows (each jump loads the next page
// of older memos), timing each jump to the first frame in which the list has grown.
const CLIMB = `(text, limitMs) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="record-list"]');
  const content = list.querySelector('.record-list-content');
  const shows = () => [...list.querySelectorAll('[data-testid="record-bubble"]')]
    .some((b) => (b.textContent || '').includes(text));
  const start = performance.now();
  const pageMs = [];
  let steps = 0;
  const up = () => {
    if (shows()) return resolve({ ms: performance.now() - start, steps, pageMs });
    if (performance.now() - start > limitMs) return resolve({ ms: -1, steps, pageMs });
    const height = content.offsetHeight;
    const jumped = performance.now();
    list.scrollTop = -list.scrollHeight;
    steps++;
    const look = () => {
      if (content.offsetHeight > height) {
        pageMs.push(performance.now() - jumped);
        return setTimeout(up, 0);
      }
      if (performance.now() - jumped > 2000) return setTimeout(up, 0);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  up();
})`;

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
  const speed = 3_000;
  // The memos are written straight into the kernel, so it runs in the host.
  const stack = await startTestStack({ kernelMode: 'in-process' });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    const kernel = stack.device.kernel.current!;
    new KernelRecordStore(kernel.store.db, kernel.args.tz_offset).createMany(
      userId,
      seededMemos(userId, count),
    );
    const middle = `第 ${Math.floor(count / 2)} 条快记：`;

    const reads = watchListReads(page);
    await page.reload();
    await page.getByText(NEWEST_TEXT).waitFor({ timeout: 120_000 });
    const wholeList = await reads.done();
    // The app's start began a new kernel on the same database.
    const running = stack.device.kernel.current!;
    const reading = new KernelRecordStore(running.store.db, running.args.tz_offset);
    const directReads = [0, 1, 2].map(() => {
      const started = performance.now();
      kernelPagedRead(reading, userId);
      return performance.now() - started;
    });
    const direct = summary(directReads).median;
    const heapWithList = await heapAfterGc(page);
    // The first tap shows the permission tip once; the next one focuses the field. No memo is sent
    // before the way to the oldest: the send there is the page's first.
    await page.getByRole('textbox').click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('textbox').click();

    const rest = await frames(page, scrollMs, 0);
    const atNewest = await frames(page, scrollMs, speed);
    const toMiddle = await page.evaluate<Climb>(`(${CLIMB})(${JSON.stringify(middle)}, ${climbLimitMs})`);
    const inMiddle = await frames(page, scrollMs, speed);
    const toOldest = await page.evaluate<Climb>(
      `(${CLIMB})(${JSON.stringify(OLDEST_TEXT)}, ${climbLimitMs})`,
    );
    // At the oldest end the list scrolls down, toward the newer memos.
    const atOldest = await frames(page, scrollMs, -speed);
    // A send there puts the window back to its newest page, with the new card.
    const fromOldest = await tapSend(page, `最旧处发送 ${Date.now()}`);
    const back = await page.evaluate<number>(`(${BACK})(${JSON.stringify(NEWEST_TEXT)})`);
    const atNewestSends: number[] = [];
    for (let i = 0; i < 5; i++) atNewestSends.push((await tapSend(page, `最新处发送 ${i} ${Date.now()}`)).ms);
    const fromNewest = medianOf(atNewestSends);
    const heapAfterTrip = await heapAfterGc(page);
    // A person who has sent a memo pages up through their history again.
    const againAfterSends = await page.evaluate<Climb>(
      `(${CLIMB})(${JSON.stringify(OLDEST_TEXT)}, ${climbLimitMs})`,
    );

    const pages = [...toMiddle.pageMs, ...toOldest.pageMs];
    const firstPages = medianOf(pages.slice(0, 10));
    const lastPages = medianOf(pages.slice(-10));
    const lastPagesAfterSends = medianOf(againAfterSends.pageMs.slice(-10));
    const frameLine = (name: string, f: Frames) =>
      `${name} p95 ${f.p95.toFixed(1)} ms, ${f.over50} over 50 ms, at most ${f.mostCards} cards mounted`;
    console.log(
      `home list of ${count}: the whole list read in ${wholeList.toFixed(0)} ms from the app's first read; ` +
        `the kernel's own reads of the same pages ${direct.toFixed(0)} ms`,
    );
    console.log(
      `frames at rest p95 ${rest.p95.toFixed(1)} ms; scrolling ${speed} px/s for ${scrollMs} ms: ` +
        [frameLine('newest', atNewest), frameLine('middle', inMiddle), frameLine('oldest', atOldest)].join(
          '; ',
        ),
    );
    console.log(
      toOldest.ms < 0 || toMiddle.ms < 0
        ? `the oldest memo did not show within ${climbLimitMs} ms (${toMiddle.steps + toOldest.steps} pages up)`
        : `to the middle ${toMiddle.ms.toFixed(0)} ms, to the oldest ${(toMiddle.ms + toOldest.ms).toFixed(0)} ms ` +
            `(${toMiddle.steps + toOldest.steps} pages up), back to the newest ${back.toFixed(0)} ms; ` +
            `a page of older memos: first ten ${firstPages.toFixed(1)} ms, last ten ${lastPages.toFixed(1)} ms`,
    );
    console.log(
      againAfterSends.ms < 0
        ? `after the sends, the oldest memo did not show again within ${climbLimitMs} ms`
        : `after the sends, to the oldest again ${againAfterSends.ms.toFixed(0)} ms (${againAfterSends.steps} pages up); ` +
            `a page of older memos: first ten ${medianOf(againAfterSends.pageMs.slice(0, 10)).toFixed(1)} ms, ` +
            `last ten ${lastPagesAfterSends.toFixed(1)} ms`,
    );
    console.log(
      `tap on send to the card painted: after the way to the oldest ${fromOldest.ms.toFixed(1)} ms, ` +
        `at the newest end (median of 5) ${fromNewest.toFixed(1)} ms`,
    );
    console.log(
      `heap once the list is read ${mib(heapWithList)}, after the way to the oldest and back and a send ${mib(heapAfterTrip)}`,
    );
    // At full size a list that does not get there in time is a figure; at the small size a fault.
    if ((toOldest.ms < 0 || againAfterSends.ms < 0) && size === 'small')
      throw new Error('the list did not reach its oldest memo');
    reportRow(
      sampledRow(
        `initial load of ${count} memos in the browser, first read to last / the kernel's own reads of its pages`,
        [wholeList],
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
        task: `scroll frames at the ${name} of ${count} memos, p95 / at rest`,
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
        [fromOldest.ms],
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
  }
}
