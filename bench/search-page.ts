/**
 * Search as a person waits for it, in Chromium at 375 x 812 over a kernel in its own process
 * holding many memos: from the keystroke that completes a key to the frame after its results are
 * painted (the page's 150 ms wait after typing included), for a key with a thousand matches
 * against a key with few.
 */
import type { Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { NEWEST_TEXT, seededMemos, seedRunningKernel, watchListReads } from './seed';
import { measures } from './median';
import { reportRow, sampledRow, summary } from './table';

const ADDRESS = 'search-page@example.com';
const MANY_KEY = '银杏';
const FEW_KEY = '枫叶';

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
    const manyMs = await measures(runs, () => keyToResults(page, MANY_KEY));
    const fewMs = await measures(runs, () => keyToResults(page, FEW_KEY));
    console.log(
      `search page over ${count} memos: "${MANY_KEY}" (${many} matches) ${summary(manyMs).median.toFixed(0)} ms, ` +
        `"${FEW_KEY}" (${few} matches) ${summary(fewMs).median.toFixed(0)} ms, from the keystroke to the results painted`,
    );
    reportRow(
      sampledRow(
        `keystroke to results painted at ${count} memos, ${many} matches / ${few} matches`,
        manyMs,
        fewMs,
        'at most 1.5',
      ),
    );
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
