/*
 * Takes one user through the account page in a single long run: sign-in, nickname, avatar, a
 * reload that must keep both, e-mail binding and finally deletion. The steps build on each other,
 * and deletion comes last because it ends in the login panel. Each step waits for its toast or for
 * a changed row before the next begins.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { atRest, pressBack } from './helpers/at-rest';
import { kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';
import { codeFromOutbox, openAccountPage, signInByWechat } from './helpers/sign-in';

const session = phoneSessionForFile();
const shot = (name: string) => session.page.screenshot({ path: `.data/screenshots/account-${name}.png` });

it('changes the nickname and the avatar, binds an e-mail address and applies for deletion', async () => {
  const { page: phone, stack } = session;
  await signInByWechat(phone, stack);
  // A locator is looked up anew at each use, so this one, made after the sign-in, also finds the
  // panel that appears after the deletion.
  const panel = phone.getByTestId('login-panel');

  await phone.getByRole('tab', { name: '我的' }).tap();
  await phone.locator('.mine-header').getByText('本地微信用户').waitFor();
  await shot('mine');
  await openAccountPage(session.page);
  await shot('page');

  // Nickname.
  await phone.getByRole('button', { name: /^昵称/ }).tap();
  const field = phone.getByPlaceholder('请输入您的新昵称');
  await field.fill('新的昵称');
  await phone.locator('.input-sheet-confirm button').tap();
  await phone.getByText('昵称修改成功！').waitFor();
  // The toast alone does not show that the input sheet has closed; the field must have left the
  // page before the next row is tapped.
  await expect.poll(() => field.count()).toBe(0);

  // Avatar: a PNG of the photo library, picked in the avatar picker and cropped to a square.
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e0603a' } })
    .png()
    .toBuffer();
  // At 300 by 200 the picture is not square, so the crop has something to cut off. It is in the
  // library before the picker opens.
  await session.stack.device.photoLibrary.add(png, 'sunset.png', 'image/png');
  await phone.getByRole('button', { name: /^头像/ }).tap();
  await phone.getByTestId('avatar-asset-grid').getByRole('button', { name: '拍照' }).waitFor();
  await shot('avatar-picker');
  await phone.getByRole('button', { name: 'sunset.png' }).tap();
  await phone.getByRole('heading', { name: '裁剪您的头像' }).waitFor();
  // The picture must have stopped moving before the screenshot and the confirming tap.
  await atRest(phone.locator('.image-cropper-stage img'));
  await shot('crop');
  await phone.getByRole('button', { name: '确认' }).tap();
  await phone.getByText('头像修改成功！').waitFor({ timeout: 20_000 });

  // Both stay after a reload.
  const servedAgain = kernelServesUser(phone);
  // The wait was started before the reload and is awaited after it, so what happens while the page
  // loads is not missed.
  await phone.reload();
  await servedAgain;
  await openAccountPage(session.page);
  await phone.locator('.account-page').getByText('新的昵称').waitFor();
  const avatar = phone.locator('.labeled-row img[alt="头像"]');
  // A missing src is read as an empty string, which matches the pattern just as the default avatar
  // does, so the poll goes on until another picture's address is there.
  await expect
    .poll(async () => (await avatar.getAttribute('src')) ?? '', { timeout: 15_000 })
    .not.toMatch(/system_default_avatar|^$/);
  await shot('after-reload');

  // E-mail binding with the code from the outbox.
  const address = 'reader@example.com';
  await phone.getByRole('button', { name: '邮箱未绑定' }).tap();
  await phone.getByRole('button', { name: '开始绑定' }).tap();
  await phone.getByRole('heading', { name: '邮箱绑定' }).waitFor();
  await phone.getByPlaceholder('请输入').first().fill(address);
  await phone.getByRole('button', { name: '获取验证码' }).tap();
  // The code arrives some time after the tap. Until then the empty string fails the six-digit
  // pattern and the poll goes on.
  await expect.poll(() => codeFromOutbox(stack, address) ?? '', { timeout: 10_000 }).toMatch(/^\d{6}$/);
  // Both fields have the same placeholder; the first holds the address, the second the code.
  await phone.getByPlaceholder('请输入').nth(1).fill(codeFromOutbox(stack, address)!);
  await phone.getByRole('button', { name: '绑 定' }).tap();
  await phone.getByText('绑定成功！').waitFor();
  await phone.getByRole('button', { name: address }).waitFor({ timeout: 10_000 });
  await shot('email-bound');

  // Deletion: the word, then the login panel that cannot be closed.
  await phone.getByRole('button', { name: '账号注销' }).tap();
  await phone.getByPlaceholder('请输入 确认注销 四个字').fill('确认注销');
  await shot('deletion-dialog');
  await phone.getByRole('button', { name: '申请注销' }).tap();
  await panel.waitFor({ timeout: 20_000 });
  // Neither the back action nor a tap near the top left corner may close the panel.
  await pressBack(phone);
  await phone.touchscreen.tap(10, 10);
  // A panel that took the tap would be sliding away now.
  await atRest(panel);
  // isVisible answers at once without waiting, so it says something only after the panel has come
  // to rest.
  expect(await panel.isVisible()).toBe(true);
  // The run was on the 我的 tab before; behind the panel the app must be back on 快记.
  expect(await phone.getByRole('tab', { name: '快记' }).getAttribute('aria-selected')).toBe('true');
  await shot('deleted');
});
