/*
 * Two tests share one phone session and must run in this order. The first signs in, saves the
 * contact card, uses album pictures as avatars and binds an e-mail address; it ends on the account
 * page with the address bound. The second starts right there, unbinds the address and applies for
 * deletion, so it cannot run alone.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';
import { codeFromOutbox, openAccountPage, signInByWechat } from './helpers/sign-in';

const session = phoneSessionForFile();
const shot = (name: string) =>
  session.page.screenshot({ path: `.data/screenshots/account-touch-${name}.png` });

it('the contact card saved from the about page becomes the avatar, and an e-mail address is bound', async () => {
  const { page: phone, stack } = session;
  await signInByWechat(phone, stack);

  // The contact's card goes into the album as a picture with pixels.
  await phone.getByRole('tab', { name: '我的' }).tap();
  await phone.getByText('关于', { exact: true }).tap();
  await phone.getByText('产品经理微信').tap();
  await phone.getByRole('button', { name: '保存当前图片' }).tap();
  await phone.getByText('保存成功').waitFor();
  // An empty album leaves this undefined, which the next line reports before the file is looked
  // up.
  const [saved] = stack.device.photoLibrary.list();
  expect(saved).toBeDefined();
  // Every PNG file begins with the byte 0x89 and the letters "PNG", so this proves the saved card
  // is a real pixel image, whatever its name says.
  expect([...readFileSync(stack.device.photoLibrary.fileOf(saved!)).subarray(0, 4)]).toEqual([
    0x89, 0x50, 0x4e, 0x47,
  ]);
  await phone.getByRole('button', { name: '返回' }).tap();

  // … and the avatar picker takes it, as it takes a drawing the album holds.
  const drawing = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#3a7"/></svg>',
  );
  // The drawing has a viewBox but no width or height, so it brings no pixel size of its own to the
  // cropper.
  await stack.device.photoLibrary.add(drawing, 'card.svg', 'image/svg+xml');
  await openAccountPage(session.page);
  // The row answers a finger on its label as on its picture.
  const avatarRow = {
    label: phone.locator('.labeled-row-label', { hasText: '头像' }),
    picture: phone.getByRole('button', { name: /^头像/ }),
  };
  // Each round pairs one picture with one place to tap, so two rounds cover both pictures and both
  // halves of the row.
  for (const [picture, tapped] of [
    ['card.svg', avatarRow.label],
    ['image_product_manager_wx.png', avatarRow.picture],
  ] as const) {
    await tapped.tap();
    await phone.getByTestId('avatar-asset-grid').getByRole('button', { name: picture }).tap();
    await phone.getByRole('heading', { name: '裁剪您的头像' }).waitFor();
    await phone.locator('.image-cropper-stage img').waitFor();
    // The crop page has slid in over the whole screen.
    await expect.poll(async () => (await phone.locator('.image-cropper-stage').boundingBox())?.x).toBe(0);
    await shot(`crop-${picture}`);
    await phone.getByRole('button', { name: '确认' }).tap();
    await phone.getByText('头像修改成功！').waitFor({ timeout: 20_000 });
    // The toast must be gone before the next round; a leftover one would satisfy that round's wait
    // before its avatar was changed.
    await expect.poll(() => phone.getByText('头像修改成功！').count(), { timeout: 10_000 }).toBe(0);
  }

  // Bind an address, then unbind it: the unbind page closes as the bind page does.
  const address = 'reader@example.com';
  // Waiting for any six digits is enough here only because this address has had no code before.
  // The unbinding in the next test has to tell a new code from an old one.
  const withCode = async () => {
    await phone.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => codeFromOutbox(stack, address) ?? '', { timeout: 10_000 }).toMatch(/^\d{6}$/);
    await phone.getByPlaceholder('请输入').nth(1).fill(codeFromOutbox(stack, address)!);
  };
  await phone.getByRole('button', { name: '邮箱未绑定' }).tap();
  await phone.getByRole('button', { name: '开始绑定' }).tap();
  await phone.getByRole('heading', { name: '邮箱绑定' }).waitFor();
  await phone.getByPlaceholder('请输入').first().fill(address);
  await withCode();
  await phone.getByRole('button', { name: '绑 定' }).tap();
  await phone.getByText('绑定成功！').waitFor();
  // The row now carries the address as its name, and the next test begins by tapping it.
  await phone.getByRole('button', { name: address }).waitFor({ timeout: 10_000 });
});

it('the e-mail unbind page closes after the unbind; the deletion is said over the login panel', async () => {
  const { page: phone, stack } = session;
  const address = 'reader@example.com';
  const panel = phone.getByTestId('login-panel');
  await phone.getByRole('button', { name: address }).tap();
  await phone.getByRole('button', { name: '去验证' }).tap();
  await phone.getByRole('heading', { name: '邮箱解绑' }).waitFor();
  // A new code once the minute after the last one has passed.
  await phone.getByRole('button', { name: '获取验证码' }).waitFor({ timeout: 70_000 });
  // The code from the binding is still in the outbox and would pass a six-digit check at once.
  // Remembering it lets the poll wait until a different one arrives.
  const before = codeFromOutbox(stack, address);
  await phone.getByRole('button', { name: '获取验证码' }).tap();
  await expect.poll(() => codeFromOutbox(stack, address), { timeout: 10_000 }).not.toBe(before);
  await phone.getByPlaceholder('请输入').nth(1).fill(codeFromOutbox(stack, address)!);
  await phone.getByRole('button', { name: '解 绑' }).tap();
  await phone.getByRole('button', { name: '确认' }).tap();
  await phone.getByText('解绑成功！').waitFor();
  // The toast can show while the page is still open, so the closing is checked by itself: no
  // heading of the unbind page may be left.
  await expect.poll(() => phone.getByRole('heading', { name: '邮箱解绑' }).count()).toBe(0);
  await phone.getByRole('button', { name: '邮箱未绑定' }).waitFor({ timeout: 10_000 });
  await shot('unbound');

  // Deletion: the toast is seen over the login panel that follows.
  await phone.getByRole('button', { name: '账号注销' }).tap();
  await phone.getByPlaceholder('请输入 确认注销 四个字').fill('确认注销');
  await phone.getByRole('button', { name: '申请注销' }).tap();
  // The panel is awaited before the toast on purpose: the toast then has to be visible with the
  // panel already up. The other order would also pass if it vanished first.
  await panel.waitFor({ timeout: 20_000 });
  await phone.getByText('申请注销成功！').waitFor();
  await shot('deleted');
}, 150_000);
