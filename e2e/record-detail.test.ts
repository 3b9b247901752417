/*
 * Drives one memo through its life on a simulated phone: sent from the input bar, inspected in its
 * detail panel, deleted, restored from the recently deleted page, and shown full screen. It is a
 * single test whose steps build on each other, so each stage needs the state the previous one
 * left. The memo's text is the handle throughout: it finds the card to press, and its absence or
 * return proves a deletion or a restore. One menu locator serves both lists, and openMenu takes
 * the list whose card should be pressed.
 */
import { expect, it } from 'vitest';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { longPress } from './helpers/gestures';

const phone = phoneSessionForFile({ signInAs: 'detail@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/record-detail-${name}.png`, animations: 'disabled' });

it('shows a memo’s details from its menu, and restores it from recently deleted', async () => {
  const { page } = phone;
  const text = '看一看这条memo的详情';
  const field = page.getByRole('textbox');
  await passPermissionTip(page);
  await field.tap();
  await field.fill(text);
  await page.keyboard.press('Shift+Enter');
  await expect.poll(() => page.getByText(text).isVisible(), { timeout: 20_000 }).toBe(true);

  const menu = page.getByTestId('record-func-menu');
  // The card in the given list, not the input bar that may still hold the text just sent.
  const openMenu = async (list = page.getByTestId('record-list')) => {
    await longPress(list.getByText(text), { fromLeft: 10, until: menu });
  };

  // The detail panel: the memo's text as its title, this opening counted, its rows.
  await openMenu();
  await menu.locator('.record-func-menu-detail').tap();
  const panel = page.getByTestId('record-detail-info');
  await panel.waitFor();
  const stat = (label: string) => panel.getByTestId(`record-detail-stat-${label}`).textContent();
  await expect.poll(() => stat('查阅/回顾'), { timeout: 10_000 }).toBe('1次');
  // Spreading the string counts code points: five characters, the four letters of memo and three
  // more make 12, the same figure the locked menu's 12字 shows later.
  expect(await stat('字数')).toBe(String([...text].length));
  expect(await stat('分享')).toBe('0次');
  // All whitespace is stripped, so a date and its time run together, as in 2024-01-0203:04:05;
  // that is why the patterns below have four digits before the first colon.
  const rows = async () =>
    (await panel.getByTestId('record-detail-row').allTextContents()).map((row) => row.replace(/\s+/g, ''));
  // Waits for the sync time, which may be filled in after the panel opens, so that the one
  // snapshot taken next already holds it.
  await expect
    .poll(async () => (await rows()).find((row) => row.startsWith('同步时间')))
    .toMatch(/^同步时间\d{4}-\d\d-\d\d\d\d:\d\d:\d\d$/);
  const shown = await rows();
  const time = /^\d{4}-\d\d-\d\d\d\d:\d\d:\d\d$/;
  expect(shown[0]).toMatch(/^海拔\d+米$/);
  expect(shown.slice(1, 4)).toEqual(['移动状态静止', '终端Kelvo模拟手机', '网络WiFi（Kelvo-WiFi）']);
  expect(shown[4]).toMatch(/^归属日期\d{4}-\d\d-\d\d当日全局记录$/);
  // Each label is four characters long, so the row splits there into label and time. Comparing the
  // whole remainder also fixes the total at eight rows, in this order.
  expect(shown.slice(5).map((row) => [row.slice(0, 4), time.test(row.slice(4))])).toEqual([
    ['开始时间', true],
    ['完成时间', true],
    ['同步时间', true],
  ]);
  expect(shown.join('|')).not.toContain('删除时间');
  expect(await panel.textContent()).toContain(text);
  await shot('panel');
  await page.keyboard.press('Escape');
  await expect.poll(() => panel.count()).toBe(0);

  // Deleted, it waits in recently deleted, reached through data management.
  await openMenu();
  await menu.getByRole('button', { name: '删除', exact: true }).tap();
  await page.getByRole('button', { name: '确认删除' }).tap();
  await page.getByText('成功删除1条memo！').waitFor();
  await expect.poll(() => page.getByText(text).count(), { timeout: 10_000 }).toBe(0);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('数据管理').tap();
  await page.getByText('最近删除').tap();
  // Scoped to this route so that a match elsewhere in the page cannot pass for the deleted card.
  const deleted = page.locator('[data-route="/data-management/recently-deleted"]');
  await expect.poll(() => deleted.getByText(text).isVisible(), { timeout: 10_000 }).toBe(true);
  await shot('recently-deleted');

  // Its locked menu restores it; the list empties and the home list shows it again.
  await openMenu(deleted);
  // Restore, delete for good, and the detail row.
  expect(await menu.getByRole('button').allTextContents()).toEqual([
    '恢复',
    '彻底删除',
    expect.stringMatching(/^12字 0s/),
  ]);
  await menu.getByRole('button', { name: '恢复', exact: true }).tap();
  await page.getByText('恢复成功！').waitFor();
  await expect.poll(() => deleted.getByText(text).count(), { timeout: 10_000 }).toBe(0);
  await shot('restored');
  // One Escape for each of the two pages opened above, recently deleted and then data management,
  // before the tabs are used again.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: '快记' }).tap();
  await expect.poll(() => page.getByText(text).isVisible(), { timeout: 10_000 }).toBe(true);
  await shot('home-again');

  // Full screen: the text alone, the status bar hidden until a tap closes it.
  const { device } = phone.stack;
  await openMenu();
  await menu.getByRole('button', { name: '全屏', exact: true }).tap();
  const fullText = page.getByTestId('text-detail-page');
  await fullText.waitFor();
  await expect.poll(() => device.systemUi.state.statusBarHidden).toBe(true);
  await shot('text-detail');
  await fullText.tap();
  await expect.poll(() => fullText.count()).toBe(0);
  await expect.poll(() => device.systemUi.state.statusBarHidden).toBe(false);
});
