import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Stack } from '../scripts/stack';
import { launchPhone } from './helpers/browser';
import { signInByEmailCode } from './helpers/sign-in';
import { startTestStack } from './helpers/stack';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  stack = await startTestStack();
  ({ browser, page } = await launchPhone());
  mkdirSync('.data/screenshots', { recursive: true });
  // The home frame lies under the login panel until someone is signed in.
  await signInByEmailCode(page, stack, 'shell@example.com');
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it.each([
  ['light', 'rgb(237, 237, 237)', 0xffededed, 'dark'],
  ['dark', 'rgb(21, 21, 21)', 0xff151515, 'light'],
] as const)(
  'starts the app and paints the home frame in the %s palette of the system scheme',
  async (scheme, background, navigationBarColor, icons) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(stack.device.url);
    const home = page.locator('.home-frame');
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('快记');
    await expect
      .poll(() => stack.device.systemUi.state, { timeout: 10_000 })
      .toMatchObject({ statusBarColor: 0, statusBarIconBrightness: icons, navigationBarColor });
    await expect
      .poll(() => page.getByTestId('kernel-version').textContent(), { timeout: 20_000 })
      .toContain('内核版本 1.0.16');
    await page.screenshot({ path: `.data/screenshots/home-${scheme}.png` });
  },
);
