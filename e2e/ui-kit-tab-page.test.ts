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
  // The tab page lies under the login panel until someone is signed in.
  await signInByEmailCode(page, stack, 'tabs@example.com');
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const colorOf = (name: string) =>
  page.getByRole('tab', { name }).evaluate((el) => getComputedStyle(el).color);

it.each([
  ['light', 'rgb(147, 119, 255)', 'rgb(164, 164, 164)'],
  ['dark', 'rgb(131, 99, 255)', 'rgb(136, 136, 136)'],
] as const)(
  'shows the main tab page with its 44 px tab bar at the foot in the %s palette',
  async (scheme, selected, other) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(stack.device.url);
    const bar = page.getByRole('tablist');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    expect(box).toMatchObject({ x: 0, y: 768, width: 375, height: 44 });
    await expect.poll(() => colorOf('快记')).toBe(selected);
    expect(await colorOf('位置')).toBe(other);
    await page.screenshot({ path: `.data/screenshots/tab-page-${scheme}.png` });

    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('我的');
    await expect
      .poll(async () => Math.round((await page.locator('.main-tab-highlight').boundingBox())!.x))
      .toBe(250);
    await expect.poll(() => colorOf('我的')).toBe(selected);
    await page.screenshot({ path: `.data/screenshots/tab-page-mine-${scheme}.png` });
  },
);

it('asks for a second back press on the home tab before quitting, and ignores back on the location tab', async () => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(stack.device.url);
  await page.getByRole('tablist').waitFor();
  await page.keyboard.press('Escape');
  const toast = page.getByRole('status').filter({ hasText: '再次返回退出' });
  await toast.waitFor();
  const b = (await toast.boundingBox())!;
  expect(Math.abs(b.x + b.width / 2 - 187.5)).toBeLessThan(1);
  await page.screenshot({ path: '.data/screenshots/tab-page-back-toast.png' });

  await page.getByRole('tab', { name: '位置' }).click();
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('位置');
  await expect.poll(() => toast.count(), { timeout: 3000 }).toBe(0);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(200);
  expect(await page.getByRole('status').count()).toBe(0);
});
