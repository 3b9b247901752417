/**
 * Search as a person waits for it, in Chromium at 375 x 812 over a kernel in its own process
 * holding many memos: from the keystroke that completes a key to the frame after its results are
 * painted (the page's 150 ms wait after typing included), for a key with a thousand matches, a
 * key that most memos hold (the results stop at the app's cap) and a key with few, each against
 * a bare search field that lists as many matches after the same wait.
 */
import type { Browser, Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhone, PHONE_CONTEXT } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { MAX_SEARCH_IDS } from '../mobile/kernel/search-api';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { NEWEST_TEXT, seededMemos, seedRunningKernel, watchListReads } from './seed';
import { measures } from './median';
import { reportRow, sampledRow, summary } from './table';

const ADDRESS = 'search-page@example.com';
const MANY_KEY = '银杏';
const FEW_KEY = '枫叶';
// Every seeded memo but the newest and the oldest holds it.
const COMMON_KEY = '西湖';
/** The search page's wait after typing. */
const SEARCH_WAIT_MS = 150;

// A bare search page: after the same wait, its field lists the texts that hold its value as plain
// rows, newest first, as many as the app shows; the texts are handed in as `__texts`.
const BARE_PAGE = `<input type="search" aria-label="搜索" style="width:300px;height:40px">
<div></div><script>
const field = document.querySelector('input');
const results = document.querySelector('div');
let timer;
field.addEventListener('input', () => {
  clearTimeout(timer);
  timer = setTimeout(() => {
    const key = field.value;
    const found = [];
    for (const text of key ? window.__texts : []) {
      if (!text.includes(key)) continue;
      const row = document.createElement('div');
      row.dataset.testid = 'search-result-item';
      row.textContent = text;
      if (found.push(row) === ${MAX_SEARCH_IDS}) break;
    }
    results.replaceChildren(...found);
  }, ${SEARCH_WAIT_MS});
});
</script>`;

// In the page: the clock starts at the input event of the key and stops at the frame after the
// frame that first shows a result holding it.
const WATCH_RESULTS = `(key) => {
  const shows = () => [...document.querySelectorAll('[data-testid="search-result-item"]')]
    .some((row) => (row.textContent || '').includes(key));
  window.__results = new Promise((resolve) => {
    let start = 0;
    addEventListener('input', (e) => { start = e.timeStamp || performance.now(); }, { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!start || !shows()) return;
      watch.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

/** Keystrokes to results on the bare page over `texts` (newest first), `runs` times for each key. */
async function bareKeysToResults(
  browser: Browser,
  texts: string[],
  keys: string[],
  runs: number,
): Promise<Map<string, { ms: number[]; rows: number }>> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.setContent(BARE_PAGE);
    await page.evaluate((all) => {
      (window as unknown as { __texts: string[] }).__texts = all;
    }, texts);
    await page.getByRole('searchbox', { name: '搜索' }).tap();
    const timed = new Map<string, { ms: number[]; rows: number }>();
    for (const key of keys) {
      const ms = await measures(runs, () => keyToResults(page, key));
      timed.set(key, { ms, rows: await page.getByTestId('search-result-item').count() });
    }
    return timed;
  } finally {
    await context.close();
  }
}

async function keyToResults(page: Page, key: string): Promise<number> {
  const field = page.getByRole('searchbox', { name: '搜索' });
  const rows = page.getByTestId('search-result-item');
  await field.fill('');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="search-result-item"]').length === 0,
  );
  await page.evaluate(`(${WATCH_RESULTS})(${JSON.stringify(key)})`);
  await field.fill(key);
  const took = await page.evaluate<number>('window.__results');
  await rows.first().waitFor();
  return took;
}

export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const count = size === 'small' ? 300 : Number(process.env.BENCH_COUNT ?? 100_000);
  const many = size === 'small' ? 100 : 1_000;
  const few = size === 'small' ? 5 : 19;
  const runs = size === 'small' ? 1 : 7;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-search-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    // Every tenth memo of the newest ones holds the first key, a few of those the second.
    const memos = seededMemos(userId, count).map((memo, i) => {
      const fromNewest = count - 1 - i;
      if (fromNewest === 0 || fromNewest % 10 !== 5 || fromNewest >= many * 10) return memo;
      const key = fromNewest < few * 10 ? `${MANY_KEY} ${FEW_KEY}` : MANY_KEY;
      return { ...memo, text_content: `${memo.text_content} ${key}` };
    });
    seedRunningKernel(stack.device.kernel.instance!.args, userId, memos);
    const reads = watchListReads(page);
    await page.reload();
    await page.getByText(NEWEST_TEXT).waitFor({ timeout: 120_000 });
    await reads.done();
    await page.getByRole('button', { name: '搜索' }).click();
    const keys = [MANY_KEY, COMMON_KEY, FEW_KEY];
    const ours = new Map<string, number[]>();
    for (const key of keys) ours.set(key, await measures(runs, () => keyToResults(page, key)));
    const newestFirst = memos.map((memo) => memo.text_content).reverse();
    const bare = await bareKeysToResults(browser, newestFirst, keys, runs);
    const held = (key: string) => newestFirst.filter((text) => text.includes(key)).length;
    for (const key of keys) {
      const matches = held(key);
      const shown = Math.min(matches, MAX_SEARCH_IDS);
      const baseline = bare.get(key)!;
      // The bare page lists what the app shows; a count apart from it is a fault of the benchmark.
      if (baseline.rows !== shown)
        throw new Error(`the bare page listed ${baseline.rows} rows for "${key}", the app shows ${shown}`);
      const ms = ours.get(key)!;
      console.log(
        `search page over ${count} memos: "${key}" held by ${matches}, ${shown} shown: ` +
          `${summary(ms).median.toFixed(0)} ms from the keystroke to the results painted, ` +
          `the bare page ${summary(baseline.ms).median.toFixed(0)} ms`,
      );
      const what = matches > shown ? `held by ${matches} memos, ${shown} shown` : `with ${matches} matches`;
      reportRow(
        sampledRow(
          `keystroke to results painted at ${count} memos, a key ${what} / a bare search field with as many`,
          ms,
          baseline.ms,
          'at most 1.5',
          { name: 'bare field' },
        ),
      );
    }
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
