import { mkdirSync, readFileSync } from 'node:fs';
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
  mkdirSync('.data/screenshots', { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** The newest code the outbox holds for an address, as a person would read it there. */
function codeFromOutbox(address: string): string | undefined {
  let text = '';
  try {
    text = readFileSync(stack.cloud.outbox.path, 'utf8');
  } catch {
    return undefined;
  }
  const mails = text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { to: string; code: string });
  return mails.filter((mail) => mail.to === address).at(-1)?.code;
}

it('signs a new person in with an e-mail code and WeChat once, then shows the home frame', async () => {
  const address = 'reader@example.com';
  await page.goto(stack.device.url);

  // Every opening asks for consent again.
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 });
  const panel = page.getByTestId('login-panel');
  await expect.poll(() => panel.getByRole('button', { name: '邮箱登录' }).isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '.data/screenshots/sign-in-panel.png' });

  await panel.getByRole('button', { name: '邮箱登录' }).click();
  await page.getByPlaceholder('请输入').first().fill(address);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => codeFromOutbox(address), { timeout: 10_000 }).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入').nth(1).fill(codeFromOutbox(address)!);
  await page.screenshot({ path: '.data/screenshots/sign-in-email.png' });
  await page.getByRole('button', { name: '登 录' }).click();

  // A new address registers through WeChat once.
  await page.getByRole('button', { name: '绑定微信' }).click({ timeout: 10_000 });
  await page.screenshot({ path: '.data/screenshots/sign-in-after-wechat.png' });

  await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
  const home = page.locator('.home-frame');
  await expect.poll(() => home.isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('快记');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '.data/screenshots/sign-in-home.png' });

  const profile = stack.cloud.profiles.byEmail(address);
  expect(profile?.wechat_open_id).toBeTruthy();
});
