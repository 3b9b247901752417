import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchPhone, PHONE_CONTEXT } from '../e2e/helpers/browser';
import { kernelServesUser } from '../e2e/helpers/kernel-ready';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { ms, reportRow } from './table';

// What counts as shown: the login panel once it has drawn its content, the home frame once it
// is in the page; each at the animation frame after it appeared.
const MARKS = {
  loginPanel: '[data-testid="login-panel"]:not(:empty)',
  homeFrame: '.home-frame',
} as const;
type Mark = keyof typeof MARKS | 'loaded';

// Runs in the page before its own scripts; times are from the start of the navigation.
const RECORD_MARKS = `
  window.__shown = {};
  const marks = ${JSON.stringify(MARKS)};
  const record = (name) => requestAnimationFrame(() => { window.__shown[name] ??= performance.now(); });
  const look = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (!(name in window.__shown) && document.querySelector(selector)) record(name);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('load', () => record('loaded'));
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
      (name) => (window as unknown as { __shown: Record<string, number> }).__shown[name],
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

async function medianOf(runs: number, measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await measure());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Start-up in Chromium: opening the app to the login panel, and to the home frame for a stored
 * user, against opening an empty page from the same device host.
 */
export async function run(size: BenchSize): Promise<void> {
  const built = join(PROJECT_ROOT, 'dist');
  if (!existsSync(join(built, 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const runs = size === 'small' ? 1 : 9;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-startup-'));
  // The built app beside an empty page, served by the same device host.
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
    // Through the same printed address, so both loads make the same trip to the host.
    const empty = `${app}/empty.html`;
    if (size === 'full') {
      // Chromium's and the stand-ins' first-use costs are not start-up.
      await shownAfter(browser, empty, 'loaded');
      await shownAfter(browser, app, 'loginPanel');
    }
    const emptyPage = await medianOf(runs, () => shownAfter(browser, empty, 'loaded'));
    const loginPanel = await medianOf(runs, () => shownAfter(browser, app, 'loginPanel'));
    await signInByEmailCode(page, stack, 'startup@example.com');
    await page.context().close();
    const storedUserHome = () => shownAfter(browser, app, 'homeFrame', startedForStoredUser);
    if (size === 'full') await storedUserHome();
    const homeFrame = await medianOf(runs, storedUserHome);
    console.log(
      `start-up: empty page ${emptyPage.toFixed(0)} ms, login panel ${loginPanel.toFixed(0)} ms, ` +
        `home frame of a stored user ${homeFrame.toFixed(0)} ms (aim: within 1000 ms)`,
    );
    const baseline = `empty page ${ms(emptyPage)}`;
    reportRow({
      task: 'cold start to the login panel / empty page',
      ours: ms(loginPanel),
      baseline,
      ratio: loginPanel / emptyPage,
      aim: '',
    });
    reportRow({
      task: 'cold start to the home frame of a stored user / empty page',
      ours: ms(homeFrame),
      baseline,
      ratio: homeFrame / emptyPage,
      aim: 'home frame within 1000 ms',
    });
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
