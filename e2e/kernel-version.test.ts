import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Stack } from '../scripts/stack';
import { launchPhone } from './helpers/browser';
import { startTestStack } from './helpers/stack';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  stack = await startTestStack();
  ({ browser, page } = await launchPhone());
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('starts the kernel from the page and shows its version through the relay', async () => {
  await page.goto(stack.device.url);
  await expect
    .poll(() => page.getByTestId('kernel-version').textContent(), { timeout: 20_000 })
    .toContain('内核版本 1.0.16');
  mkdirSync('.data/screenshots', { recursive: true });
  await page.screenshot({ path: '.data/screenshots/kernel-version.png' });
});
