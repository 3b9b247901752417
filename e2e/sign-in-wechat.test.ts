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
  // The test reads the kernel's own store.
  stack = await startTestStack({ kernelMode: 'in-process' });
  ({ browser, page } = await launchPhone());
  mkdirSync('.data/screenshots', { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('signs a new person in with WeChat from the panel, with the welcome memo written for them', async () => {
  const phone = page;
  stack.cloud.wechat.setIdentity({ openId: 'wx-e2e', nickname: '微信读者' });
  await phone.goto(stack.device.url);
  await phone.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 });
  const panel = phone.getByTestId('login-panel');
  await panel.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await panel.getByRole('button', { name: '微信登录' }).click();
  await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => phone.locator('.home-frame').isVisible()).toBe(true);

  const userId = stack.cloud.profiles.byWechat('wx-e2e')!.user_id;
  const welcome = () =>
    stack.device.kernel.current?.store.db
      .prepare('SELECT COUNT(*) AS n FROM record_v2 WHERE user_id = ? AND template_kind = 1')
      .get(userId) as { n: number } | undefined;
  await expect.poll(() => welcome()?.n, { timeout: 20_000 }).toBe(1);
  await phone.screenshot({ path: '.data/screenshots/sign-in-wechat-home.png' });
});
