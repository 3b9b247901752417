/*
 * Runs one long scenario over three memos and checks most results both on the page and behind it,
 * through a kernel client, the exported file and the device's share entries. State carries from
 * step to step: the first memo is deleted, the second pinned, the second and third exported
 * together, and the third shared. The steps therefore cannot be reordered or split without new
 * set-up.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { deviceKernelClient } from './helpers/device-kernel';
import { passPermissionTip, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { longPress } from './helpers/gestures';

/**
 * Used both to sign in and to look up the cloud profile, so the client below acts for the same
 * user as the page.
 */
const ADDRESS = 'actions@example.com';
const phone = phoneSessionForFile({ signInAs: ADDRESS });
/**
 * With animations disabled Playwright finishes CSS transitions before the picture, so no toast or
 * dialog is caught halfway.
 */
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/record-actions-${name}.png`, animations: 'disabled' });

it('deletes, pins, exports and shares memos from their menus and the select-mode bar', async () => {
  const { page, stack } = phone;
  const { device } = stack;
  const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
  const client = deviceKernelClient(stack, userId);
  // Three memos sent from the input bar, one after the other.
  const texts = ['早上的第一条', '中午的第二条', '晚上的第三条'];
  await passPermissionTip(page);
  // Each send is awaited before the next starts. The export check relies on the memos having this
  // order.
  for (const text of texts) await sendFromInputBar(page, text);
  // Looks the uid up by exact text, so the texts must differ from each other. A text that is not
  // in the list makes the `!` fail with a TypeError.
  const uidOf = async (text: string) => {
    const list = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 100 });
    return (list.data_ls as Array<{ uid: string; text_content: string }>).find(
      (r) => r.text_content === text,
    )!.uid;
  };

  const menu = page.getByTestId('record-func-menu');
  const openMenu = async (text: string) => {
    await longPress(page.getByTestId('record-list').getByText(text), { fromLeft: 10, until: menu });
  };
  // Without `exact` the label would also match any longer name that contains it.
  const menuButton = (label: string) => menu.getByRole('button', { name: label, exact: true });

  // Delete: confirmed in the dialog, the memo leaves the list once the kernel reports it.
  await openMenu(texts[0]!);
  await menuButton('删除').tap();
  await page.getByText('您确定要删除这条memo吗？', { exact: false }).waitFor();
  await shot('delete-dialog');
  await page.getByRole('button', { name: '确认删除' }).tap();
  // Counted over the whole page, so the text must be gone everywhere and not only from the list.
  await expect.poll(() => page.getByText(texts[0]!).count(), { timeout: 10_000 }).toBe(0);
  await page.getByText('成功删除1条memo！').waitFor();
  await shot('deleted');

  // Pin: the kernel holds the pin and the card says so.
  await openMenu(texts[1]!);
  await menuButton('置顶').tap();
  await page.getByText('置顶成功！').waitFor();
  const pins = (await client.postPrivate('/element/top/list', { type: 2 })) as {
    data_ls: Array<{ fk_uid: string }>;
  };
  // Comparing the whole list proves that the second memo is pinned and that nothing else is.
  expect(pins.data_ls.map((p) => p.fk_uid)).toEqual([await uidOf(texts[1]!)]);
  await expect.poll(() => page.getByText('已置顶').isVisible()).toBe(true);
  await shot('pinned');

  // Select two and export: the scripted save dialog saves; the file holds both in send order.
  await openMenu(texts[2]!);
  await menuButton('多选').tap();
  const bar = page.getByTestId('record-select-mode-bar');
  await expect.poll(() => bar.isVisible()).toBe(true);
  // The third memo is already selected, because select mode was entered from its menu. This tap
  // adds the second, hence the 2 in the header.
  await page.getByText(texts[1]!).tap();
  await expect.poll(() => page.getByTestId('home-select-mode-header').textContent()).toContain('2');
  await shot('selected');
  await bar.getByRole('button', { name: '导出' }).tap();
  await page.getByText('保存成功！路径为：', { exact: false }).waitFor();
  await shot('exported');
  const saved = device.share.entries.find((e) => e.kind === 'save')!;
  const file = readFileSync(saved.paths[0]!, 'utf8');
  // `indexOf` gives -1 for a missing text, so the check proves that it is there, with something
  // written before it. The next check then fixes the order of the two.
  expect(file.indexOf(texts[1]!)).toBeGreaterThan(0);
  expect(file.indexOf(texts[1]!)).toBeLessThan(file.indexOf(texts[2]!));
  expect(file).not.toContain(texts[0]);
  // Leaves select mode, since the next step needs the long press to open the menu again.
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect.poll(() => bar.count()).toBe(0);

  // Share one: the phone's share sheet rises over the app naming the text, which reaches the
  // device's outbox; the person's tap on "分享" closes the sheet.
  await openMenu(texts[2]!);
  await menuButton('分享').tap();
  // The sheet is a document of its own inside an iframe, which locators on the page do not reach
  // into.
  const sheet = page.frameLocator('iframe.other-app-sheet');
  await expect.poll(() => sheet.getByLabel('分享的文字').textContent(), { timeout: 10_000 }).toBe(texts[2]);
  await shot('share-sheet');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The palette follows the emulated colour scheme while the app runs. Waiting for the attribute
  // keeps the picture from showing the old colours.
  await page.locator('.theme-root[data-palette="darkPalette"]').first().waitFor();
  await shot('share-sheet-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.locator('.theme-root[data-palette="lightPalette"]').first().waitFor();
  // The entry already exists before the sheet's own button is tapped; that tap only has to close
  // the sheet.
  expect(device.share.entries.filter((e) => e.kind === 'text')).toHaveLength(1);
  const shared = device.share.entries.find((e) => e.kind === 'text')!;
  expect(readFileSync(shared.paths[0]!, 'utf8')).toBe(texts[2]);
  await sheet.getByRole('button', { name: '分享' }).tap();
  await expect.poll(() => page.locator('iframe.other-app').count()).toBe(0);
  await shot('shared');
  client.close();
});
