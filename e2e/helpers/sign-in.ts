import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Stack } from '../../scripts/stack';
import { kernelServesUser } from './kernel-ready';

/** The newest code the cloud's outbox holds for an address, as a person would read it there. */
export function codeFromOutbox(stack: Stack, address: string): string | undefined {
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

/** The WeChat app's authorise screen, brought up over the app. */
export const wechatScreen = (page: Page) => page.frameLocator('iframe.other-app');

/**
 * Taps a button of WeChat's authorise screen ("允许", "拒绝", "切换到新的微信账号"); allowing or
 * denying waits until the phone is back in the app.
 */
export async function tapInWechat(page: Page, button: string): Promise<void> {
  await wechatScreen(page).getByRole('button', { name: button }).tap();
  if (button !== '切换到新的微信账号') await page.locator('iframe.other-app').waitFor({ state: 'detached' });
}

/** A new phone opened, its agreement taken and signed in by WeChat, up to the kernel serving the user. */
export async function signInByWechat(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.device.url);
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  const panel = page.getByTestId('login-panel');
  await panel.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
  const served = kernelServesUser(page);
  await panel.getByRole('button', { name: '微信登录' }).tap();
  await tapInWechat(page, '允许');
  await waitUntil(async () => (await panel.count()) === 0, 20_000);
  await served;
}

/** The account page opened from the Mine tab, once its bindings are read (the loading toast gone). */
export async function openAccountPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('.mine-header').tap();
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
  await waitUntil(async () => (await page.getByText('请稍后', { exact: true }).count()) === 0);
}

/** Polls until the check holds; usable in set-up hooks, where expect.poll is not. */
async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Signs a new person in from the login panel with a code sent by e-mail, binding the stand-in's
 * WeChat account once (a new WeChat user, switched to on WeChat's screen, when told); `shots`
 * names the screenshots taken on the way.
 */
export async function signInByEmailCode(
  page: Page,
  stack: Stack,
  address: string,
  shots?: string,
  options: { newWechatUser?: boolean } = {},
): Promise<void> {
  await page.goto(stack.device.url);
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  const panel = page.getByTestId('login-panel');
  await panel.getByRole('button', { name: '邮箱登录' }).waitFor();
  if (shots) await page.screenshot({ path: `.data/screenshots/${shots}-panel.png`, animations: 'disabled' });
  await panel.getByRole('button', { name: '邮箱登录' }).tap();
  await page.getByPlaceholder('请输入').first().fill(address);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await waitUntil(() => /^\d{6}$/.test(codeFromOutbox(stack, address) ?? ''));
  await page.getByPlaceholder('请输入').nth(1).fill(codeFromOutbox(stack, address)!);
  if (shots) await page.screenshot({ path: `.data/screenshots/${shots}-email.png`, animations: 'disabled' });
  await page.getByRole('button', { name: '登 录' }).tap();
  // A new address registers through WeChat once.
  await page.getByRole('button', { name: '绑定微信' }).waitFor({ timeout: 10_000 });
  const served = kernelServesUser(page);
  await page.getByRole('button', { name: '绑定微信' }).tap();
  if (options.newWechatUser) {
    const user = wechatScreen(page).getByLabel('当前微信账号');
    const shown = await user.textContent();
    await tapInWechat(page, '切换到新的微信账号');
    await waitUntil(async () => (await user.textContent()) !== shown);
    if (shots)
      await page.screenshot({ path: `.data/screenshots/${shots}-wechat.png`, animations: 'disabled' });
  }
  await tapInWechat(page, '允许');
  await waitUntil(async () => (await panel.count()) === 0, 20_000);
  // The home list loads once the person is the current user and the kernel is initialised for
  // them; a reload before that would cut the activation short.
  await served;
}
