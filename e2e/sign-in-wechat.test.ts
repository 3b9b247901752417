/*
 * Signs two people in, one after the other, on a single stack and browser page that both tests
 * share. The first goes through the WeChat button and is then looked up in the cloud's profiles
 * and the kernel's database; the second signs in by e-mail code with a new WeChat user. The order
 * matters: the second test begins by logging the first person out and reads the profile that
 * person created.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Stack } from '../scripts/stack';
import { launchPhone } from './helpers/browser';
import { startTestStack } from './helpers/stack';
import { signInByEmailCode, tapInWechat, wechatScreen } from './helpers/sign-in';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The test reads the kernel's own store.
  stack = await startTestStack({ kernelMode: 'in-process' });
  // The outer parentheses are required, as a statement starting with a brace would be parsed as a
  // block.
  ({ browser, page } = await launchPhone());
  mkdirSync('.data/screenshots', { recursive: true });
});

afterAll(async () => {
  // If the setup failed halfway, these may still be unset; the optional calls then skip them and
  // leave the setup's own error to be seen.
  await browser?.close();
  await stack?.close();
});

it('signs a new person in with WeChat from the panel, with the welcome memo written for them', async () => {
  const phone = page;
  // Set before the panel is used: the nickname is looked for on WeChat's screen, and the open id
  // finds the profile afterwards.
  stack.cloud.wechat.setIdentity({ openId: 'wx-e2e', nickname: '微信读者' });
  await phone.goto(stack.device.url);
  await phone.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  const panel = phone.getByTestId('login-panel');
  await panel.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
  await panel.getByRole('button', { name: '微信登录' }).tap();
  await wechatScreen(phone).getByLabel('当前微信账号').getByText('微信读者').waitFor();
  await phone.screenshot({ path: '.data/screenshots/sign-in-wechat-authorise.png' });
  await tapInWechat(phone, '允许');
  await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => phone.locator('.home-frame').isVisible()).toBe(true);

  const userId = stack.cloud.profiles.byWechat('wx-e2e')!.user_id;
  // While no kernel is current this gives undefined, which is not 1, so the poll keeps trying.
  // Once there is one, COUNT returns a row even when nothing matches, with n at 0.
  const welcome = () =>
    stack.device.kernel.current?.store.db
      .prepare('SELECT COUNT(*) AS n FROM record_v2 WHERE user_id = ? AND template_kind = 1')
      .get(userId) as { n: number } | undefined;
  await expect.poll(() => welcome()?.n, { timeout: 20_000 }).toBe(1);
  await phone.screenshot({ path: '.data/screenshots/sign-in-wechat-home.png' });
});

/** Logs the person out from the account page, back to the agreement and the login panel. */
async function logOut(phone: Page): Promise<void> {
  await phone.getByRole('tab', { name: '我的' }).tap();
  await phone.locator('.mine-header').tap();
  await phone.getByRole('heading', { name: '个人中心' }).waitFor();
  await phone.getByRole('button', { name: '退出登录', exact: true }).tap();
  await phone.getByRole('button', { name: '确认' }).tap();
  // Signed out, the app asks for the agreement again before the panel.
  await phone.getByRole('button', { name: '同意并继续' }).tap();
  await phone.getByTestId('login-panel').getByRole('button', { name: '邮箱登录' }).waitFor();
}

it('registers a second new person on the same stack by switching WeChat to a new user, and remembers that user', async () => {
  const phone = page;
  await logOut(phone);
  // WeChat's user is taken by the first person; the second switches to a new one on its screen.
  await signInByEmailCode(phone, stack, 'second@example.com', 'sign-in-wechat-second', {
    newWechatUser: true,
  });
  const first = stack.cloud.profiles.byWechat('wx-e2e')!;
  const second = stack.cloud.profiles.byEmail('second@example.com')!;
  // Different ids show that the e-mail sign-in made a person of its own and did not end up in the
  // first one's account.
  expect(second.user_id).not.toBe(first.user_id);
  // Only the prefix is checked; the rest of the id is left open.
  expect(second.wechat_open_id).toMatch(/^local-open-id-/);
  await phone.locator('.home-frame').waitFor();

  // The next sign-in is offered as the user chosen last; denying leaves the panel up.
  await logOut(phone);
  const panel = phone.getByTestId('login-panel');
  await panel.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
  await panel.getByRole('button', { name: '微信登录' }).tap();
  await wechatScreen(phone).getByLabel('当前微信账号').getByText('本地微信用户 2').waitFor();
  await tapInWechat(phone, '拒绝');
  await panel.getByRole('button', { name: '微信登录' }).waitFor();
  await phone.screenshot({ path: '.data/screenshots/sign-in-wechat-denied.png' });
});
