import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Stack } from '../scripts/stack';
import { launchPhone } from './helpers/browser';
import { codeFromOutbox, signInByEmailCode } from './helpers/sign-in';
import { startTestStack } from './helpers/stack';
import { kernelServesUser } from './helpers/kernel-ready';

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

it('a code the cloud refuses says why: the same address asked again within the minute from a fresh start', async () => {
  const phone = await launchPhone();
  try {
    const { page: other } = phone;
    const address = 'twice@example.com';
    const emailOption = other.getByTestId('login-panel').getByRole('button', { name: '邮箱登录' });
    const askForCode = async () => {
      // Until someone signs in, every start asks for the agreement first.
      await other.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
      await emailOption.waitFor();
      await emailOption.tap();
      await other.getByPlaceholder('请输入').first().fill(address);
      await other.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
      await other.getByRole('button', { name: '获取验证码' }).tap();
    };
    await other.goto(stack.device.url);
    await askForCode();
    await expect.poll(() => codeFromOutbox(stack, address) ?? '').toMatch(/^\d{6}$/);
    const sent = codeFromOutbox(stack, address);
    // A new start knows nothing of the page's countdown; the cloud still does.
    await other.reload();
    await askForCode();
    await other.getByText('请稍后再获取验证码').waitFor();
    await other.screenshot({ path: '.data/screenshots/sign-in-code-refused.png' });
    expect(await other.getByRole('button', { name: '获取验证码' }).count()).toBe(1);
    expect(codeFromOutbox(stack, address)).toBe(sent);
  } finally {
    await phone.browser.close();
  }
});

it('signs a new person in with an e-mail code and WeChat once, then loads them at the next start', async () => {
  const address = 'reader@example.com';
  await signInByEmailCode(page, stack, address, 'sign-in');
  const home = page.locator('.home-frame');
  await expect.poll(() => home.isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('快记');
  // The sync toast closes once the kernel reports its first pull, long before its 120 s.
  await expect
    .poll(() => page.getByRole('status').filter({ hasText: '登录成功，同步中！' }).count(), {
      timeout: 10_000,
    })
    .toBe(0);
  await page.screenshot({ path: '.data/screenshots/sign-in-home.png', animations: 'disabled' });
  await expect.poll(() => stack.cloud.profiles.byEmail(address)?.wechat_open_id).toBeTruthy();

  // The next start makes the stored user current without the panel.
  const served = kernelServesUser(page);
  await page.reload();
  await expect.poll(() => home.isVisible()).toBe(true);
  // The stored user is current and the kernel serves them: the start has decided.
  await served;
  expect(await page.getByTestId('login-panel').count()).toBe(0);
  expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
});
