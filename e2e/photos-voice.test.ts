import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { newestUserId } from './helpers/device-kernel';
import { passPermissionTip, pickAlbumPhotos } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerDown } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'voice@example.com', fakeMedia: true });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/photos-voice-${name}.png` });

it('records a voice memo that plays in its card, and sends two photos whose original saves to the album', async () => {
  const { page, stack } = phone;
  const field = page.getByRole('textbox');
  await passPermissionTip(page);
  await field.tap();

  // The voice button turns the bar into the voice row; holding it two seconds records a clip.
  await page.getByRole('button', { name: '语音' }).tap();
  const row = page.getByTestId('hold-to-talk');
  await row.waitFor();
  await shot('voice-row');
  const box = (await row.boundingBox())!;
  const pressedAt = Date.now();
  let finger = await fingerDown(page, box.x + 60, box.y + box.height / 2);
  await page.getByTestId('recording-overlay').waitFor();
  await expect.poll(() => page.getByText('1秒').isVisible(), { timeout: 5_000 }).toBe(true);
  await page.getByText('2秒', { exact: true }).waitFor({ timeout: 5_000 });
  await shot('recording');
  await finger.up();
  // A busy machine holds the finger down longer (the screenshot): the clip can be no longer.
  const heldSeconds = Math.ceil((Date.now() - pressedAt) / 1000);
  await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);

  // The card shows the clip's length and plays it.
  const voiceBlock = page.getByTestId('record-voice-block');
  await expect.poll(() => voiceBlock.count(), { timeout: 20_000 }).toBe(1);
  const clipSeconds = async () =>
    Number(/^0:(\d\d)$/.exec((await voiceBlock.getByTestId('voice-time').textContent()) ?? '')?.[1]);
  await expect.poll(clipSeconds, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  expect(await clipSeconds()).toBeLessThanOrEqual(Math.max(3, heldSeconds));
  await voiceBlock.getByRole('button', { name: '播放' }).tap();
  await voiceBlock.getByRole('button', { name: '暂停' }).waitFor({ timeout: 5_000 });
  await shot('voice-playing');
  await voiceBlock.getByRole('button', { name: '播放' }).waitFor({ timeout: 10_000 });

  const bubbles = page.getByTestId('record-bubble');
  const cardsBeforeCancel = await bubbles.count();

  // Sliding up into the cancel area turns the box red; letting go there sends nothing.
  finger = await fingerDown(page, box.x + 60, box.y + box.height / 2);
  await page.getByTestId('recording-overlay').waitFor();
  await page.getByText('1秒', { exact: true }).waitFor({ timeout: 5_000 });
  await finger.move(box.x + 60, 300);
  await page.getByText('松开手指，取消发送').waitFor();
  await shot('recording-cancel');
  // Held still over the cancel area before the lift, as a person reads the hint: a finger lifted
  // at speed is a fling, and the browser takes the next tap for the one that stops it.
  await page.waitForTimeout(300);
  await finger.up();
  await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);

  // Back to the keyboard, two photos from the album, sent as one memo.
  await page.getByRole('button', { name: '键盘' }).tap();
  await field.waitFor();
  await page.getByRole('button', { name: '更多功能' }).tap();
  const photos = await pickAlbumPhotos(page);
  const send = page.getByRole('button', { name: '发送' });
  await send.waitFor({ timeout: 10_000 });
  await shot('photos-picked');
  await send.tap();
  const tiles = page.getByRole('button', { name: /^图片 \d$/ });
  await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
  // Sends are listed in order, so a cancelled clip sent by mistake would stand by now.
  expect(await voiceBlock.count()).toBe(1);
  expect(await bubbles.count()).toBe(cardsBeforeCancel + 1);
  await shot('photos-sent');
  // Each sent file has its row in the user's own database: the clip and both photos.
  const sid = newestUserId(stack);
  const userDb = join(stack.device.dirs.documents, String(sid), 'release', `kelvo_user_${sid}.db`);
  const fileRows = () => {
    const db = new Database(userDb, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM file').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  await expect.poll(fileRows, { timeout: 10_000 }).toBe(3);

  // The card's picture opens the gallery, whose save button puts the original into the album.
  await tiles.first().tap();
  await page.getByTestId('image-gallery').waitFor();
  await page.getByRole('button', { name: '保存图片' }).tap();
  await page.getByText('图片保存成功').waitFor({ timeout: 10_000 });
  await shot('gallery-saved');
  const [saved] = stack.device.photoLibrary.list();
  expect(saved).toBeDefined();
  const savedBytes = readFileSync(stack.device.photoLibrary.fileOf(saved!));
  expect(photos.some((photo) => Buffer.compare(photo, savedBytes) === 0)).toBe(true);
});
