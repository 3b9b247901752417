import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { fingerLongPress, fingerTap } from './helpers/finger';
import { passPermissionTip, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { signInByEmailCode } from './helpers/sign-in';

const phone = phoneSessionForFile();
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/panels-${name}.png` });
/** Waits for the element's entry animations (and those inside it) to end. */
const settled = (locator: Locator) =>
  locator.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
const box = async (locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}) => (await locator.boundingBox())!;

it('scrolls the login panel, whose carousel and watermark keep their full size', async () => {
  const { page, stack } = phone;
  await page.goto(stack.device.url);
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 });
  const panel = page.getByTestId('login-panel');
  await panel.getByRole('button', { name: '邮箱登录' }).waitFor();
  const dp = await page.evaluate(() => Math.min(innerWidth / 375, innerHeight / 812));
  expect((await box(panel.locator('.login-guide-track'))).height).toBeCloseTo(980 * dp, 0);
  expect(await panel.locator('.login-watermark').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
    `${280 * dp}px`,
  );
  const scroll = await panel.evaluate((el) => [el.scrollHeight, el.clientHeight]);
  expect(scroll[0]).toBeGreaterThan(scroll[1]!);
  await shot('login-top');
  await panel.getByRole('button', { name: '邮箱登录' }).scrollIntoViewIfNeeded();
  await shot('login-bottom');
  await signInByEmailCode(page, stack, 'panels@example.com');
});

it('blurs what lies under the card menu', async () => {
  const { page } = phone;
  await passPermissionTip(page);
  await sendFromInputBar(page, '菜单下面的快记');
  const menu = page.getByTestId('record-func-menu');
  await fingerLongPress(page.getByText('菜单下面的快记'), () => menu.isVisible(), { fromLeft: 10 });
  expect(
    await menu.locator('.record-func-menu-content').evaluate((el) => getComputedStyle(el).backdropFilter),
  ).toBe('blur(20px)');
  await settled(menu);
  await shot('card-menu');
  await page.locator('[data-row-kind="time"]').last().click();
  await expect.poll(() => menu.count()).toBe(0);
});

it('gives the room of the function panel back when the text field takes over', async () => {
  const { page } = phone;
  const area = page.getByTestId('bottom-insets-area');
  const resting = (await box(area)).height;
  await fingerTap(page.getByRole('button', { name: '更多功能' }));
  const panel = page.getByTestId('function-panel');
  await panel.waitFor();
  // Two tiles of the kit, side by side, as the panel's one row.
  const tiles = await panel
    .getByRole('button')
    .evaluateAll((els) =>
      els
        .map((el) => el.getBoundingClientRect())
        .map((r) => [Math.round(r.width), Math.round(r.height), Math.round(r.top)]),
    );
  expect(tiles).toHaveLength(2);
  expect(tiles[0]![1]).toBe(78);
  expect(tiles[0]![0]).toBeGreaterThan(150);
  expect(tiles[1]![2]).toBe(tiles[0]![2]);
  await shot('function-panel');
  await fingerTap(page.getByRole('textbox'));
  await panel.waitFor({ state: 'detached' });
  await expect.poll(async () => (await box(area)).height).toBe(resting);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(async () => (await box(area)).height).toBe(resting);
  await shot('mine-after-panel');
  await page.getByRole('tab', { name: '快记' }).click();
});

it('lays the account page out in labelled rows with full-width buttons under them', async () => {
  const { page } = phone;
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.mine-header').click();
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
  await expect.poll(() => page.getByText('请稍后', { exact: true }).count(), { timeout: 10_000 }).toBe(0);
  const width = page.viewportSize()!.width;
  for (const name of ['退出登录', '账号注销']) {
    const button = await box(page.getByRole('button', { name, exact: true }));
    expect([button.x, button.width]).toEqual([0, width]);
  }
  const labels = await page.locator('.labeled-row-label').allTextContents();
  expect(labels).toEqual(['头像', '昵称', '账号绑定', '用户id']);
  expect((await box(page.locator('.labeled-row-label').first())).width).toBeCloseTo(94, 0);
  await shot('account');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '快记' }).click();
});
