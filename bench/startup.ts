import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchPhone, PHONE_CONTEXT } from '../e2e/helpers/browser';
import { kernelServesUser } from '../e2e/helpers/kernel-ready';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { NEWEST_TEXT, seededMemos, seedRunningKernel } from './seed';
import { measures } from './median';
import { reportRow, sampledRow, summary } from './table';

// What counts as shown: the login panel once it has drawn its content, the newest memo once its
// card holds its text; each at the animation frame after it appeared.
const MARKS = {
  loginPanel: '[data-testid="login-panel"]:not(:empty)',
} as const;
type Mark = keyof typeof MARKS | 'loaded' | 'newestMemo';

// Runs in the page before its own scripts; times are from the start of the navigation. The
// printed address's own page only hands on to the app's, so it marks nothing.
const RECORD_MARKS = `
  if (!location.pathname.startsWith('/open/')) {
  window.__shown = {};
  const marks = ${JSON.stringify(MARKS)};
  const newest = ${JSON.stringify(NEWEST_TEXT)};
  const record = (name) => requestAnimationFrame(() => { window.__shown[name] ??= performance.now(); });
  const hasNewest = () => [...document.querySelectorAll('[data-testid="record-bubble"], .plain')]
    .some((el) => (el.textContent || '').includes(newest));
  const look = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (!(name in window.__shown) && document.querySelector(selector)) record(name);
    }
    if (!('newestMemo' in window.__shown) && hasNewest()) record('newestMemo');
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  addEventListener('load', () => record('loaded'));
  }
`;

/**
 * Milliseconds from the start of a navigation in a fresh phone context until `mark` is shown;
 * `settle` watches the page from before the navigation and is waited for, untimed, before the
 * context closes.
 */
async function shownAfter(
  browser: Browser,
  url: string,
  mark: Mark,
  settle?: (page: Page) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(RECORD_MARKS);
    const page = await context.newPage();
    const settled = settle?.(page);
    // Failures show when it is awaited below.
    settled?.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (name) => (window as unknown as { __shown?: Record<string, number> }).__shown?.[name],
      mark,
      { timeout: 30_000 },
    );
    const shown = (await handle.jsonValue()) as number;
    await settled;
    return shown;
  } finally {
    await context.close();
  }
}

/** The home frame counts only when it stays: the kernel starts for the user and no login panel opens. */
async function startedForStoredUser(page: Page): Promise<void> {
  await kernelServesUser(page, 30_000);
  if ((await page.getByTestId('login-panel').count()) > 0)
    throw new Error('the stored user was not signed in');
}

const ADDRESS = 'startup@example.com';

/**
 * Start-up in Chromium, each run in a new browser context with the kernel in its own process:
 * opening the app to the login panel, and, for a stored user with many memos, to the newest
 * memo's card; against an empty page and a page of 50 plain divs of the newest texts from the
 * same device host.
 */
export async function run(size: BenchSize): Promise<void> {
  const built = join(PROJECT_ROOT, 'dist');
  if (!existsSync(join(built, 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const runs = size === 'small' ? 1 : 9;
  const count = size === 'small' ? 300 : Number(process.env.BENCH_COUNT ?? 100_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-startup-'));
  // The built app beside an empty page and a plain one, served by the same device host.
  const distDir = join(dataDir, 'dist');
  cpSync(built, distDir, { recursive: true });
  writeFileSync(
    join(distDir, 'empty.html'),
    '<!doctype html><html><head><title></title></head><body></body></html>',
  );
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0, distDir });
  const { browser, page } = await launchPhone();
  try {
    const app = stack.device.url;
    // Through the same printed address, so every load makes the same trip to the host.
    const empty = `${app}/empty.html`;
    const plain = `${app}/plain.html`;
    if (size === 'full') {
      // Chromium's and the stand-ins' first-use costs are not start-up.
      await shownAfter(browser, empty, 'loaded');
      await shownAfter(browser, app, 'loginPanel');
    }
    const emptyPage = await measures(runs, () => shownAfter(browser, empty, 'loaded'));
    const loginPanel = await measures(runs, () => shownAfter(browser, app, 'loginPanel'));
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    const memos = seededMemos(userId, count);
    seedRunningKernel(stack.device.kernel.instance!.args, userId, memos);
    writeFileSync(
      join(distDir, 'plain.html'),
      `<!doctype html><meta charset="utf-8"><body>${memos
        .slice(-50)
        .map((m) => `<div class="plain">${m.text_content}</div>`)
        .join('')}</body>`,
    );
    await page.context().close();
    const storedUserHome = () => shownAfter(browser, app, 'newestMemo', startedForStoredUser);
    if (size === 'full') await storedUserHome();
    const newestMemo = await measures(runs, storedUserHome);
    const plainPage = await measures(runs, () => shownAfter(browser, plain, 'newestMemo'));
    const median = (values: number[]) => summary(values).median.toFixed(0);
    console.log(
      `start-up: empty page ${median(emptyPage)} ms, login panel ${median(loginPanel)} ms, ` +
        `newest of ${count} memos of a stored user ${median(newestMemo)} ms, 50 plain divs ${median(plainPage)} ms`,
    );
    reportRow(
      sampledRow('cold start to the login panel / empty page', loginPanel, emptyPage, '', {
        name: 'empty page',
      }),
    );
    reportRow(
      sampledRow(
        `cold start of a stored user to the newest of ${count} memos painted / to the login panel`,
        newestMemo,
        loginPanel,
        'at most 1.5',
        { name: 'login panel' },
      ),
    );
    reportRow(
      sampledRow(`first page painted at ${count} memos / 50 plain divs`, newestMemo, plainPage, 'at most 3', {
        name: '50 plain divs',
      }),
    );
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
