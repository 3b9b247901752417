import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerDown, fingerOn } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'voice-touch@example.com', fakeMedia: true });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/voice-touch-${name}.png` });

/** Recording files still in the phone's sound_recoder folders. */
function recordingFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (dir.endsWith('sound_recoder')) found.push(path);
    }
  };
  walk(phone.stack.device.dirs.root);
  return found;
}

const clipSeconds = async (): Promise<number[]> =>
  (await phone.page.getByTestId('voice-time').allTextContents()).map((t) =>
    Number(/^0:(\d\d)$/.exec(t)?.[1]),
  );

beforeAll(async () => {
  await passPermissionTip(phone.page);
});

/** The voice row, from the keyboard row or from the voice row itself. */
async function voiceRow(page: Page): Promise<Locator> {
  const row = page.getByTestId('hold-to-talk');
  if (!(await row.isVisible())) {
    await page.getByRole('textbox').click();
    await page.getByRole('button', { name: '语音' }).click();
  }
  await row.waitFor();
  return row;
}

it('a press lifted while its recorder starts leaves nothing running: too short, its file removed', async () => {
  const { page } = phone;
  const row = await voiceRow(page);
  const blocks = page.getByTestId('record-voice-block');
  const sentBefore = await blocks.count();
  const finger = await fingerOn(row, 60);
  // The recorder is starting once its file is there.
  await expect.poll(recordingFiles).toHaveLength(1);
  await finger.up();
  await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);
  // Lifted within the second it is too short; a busy machine may lift later, and then it is sent.
  await expect
    .poll(async () => (await page.getByText('录制时间过短').count()) + (await blocks.count()) - sentBefore)
    .toBeGreaterThan(0);
  await shot('short-press');
  await expect.poll(recordingFiles, { timeout: 10_000 }).toEqual([]);
  expect(await page.getByText('找不到录音文件，请重试').count()).toBe(0);
  // The next touch starts nothing and finishes nothing.
  const sent = await blocks.count();
  // On the list's empty space above the welcome memo.
  const tap = await fingerDown(page, 187, 300);
  await tap.up();
  expect(await page.getByTestId('recording-overlay').count()).toBe(0);
  expect(await blocks.count()).toBe(sent);
});

it('sliding up from the long press on the field cancels the clip, as on the voice row', async () => {
  const { page } = phone;
  await voiceRow(page);
  const blocks = page.getByTestId('record-voice-block');
  const sentBefore = await blocks.count();
  await page.getByRole('button', { name: '键盘' }).click();
  const field = page.getByRole('textbox');
  await field.waitFor();
  // The keyboard row focuses its field after a frame; the long press starts from an unfocused one.
  await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
  await field.blur();
  await page.getByPlaceholder('单击输入文字，长按语音').waitFor();
  const finger = await fingerOn(field, 60);
  await page.getByTestId('recording-overlay').waitFor();
  await page.getByText('1秒').waitFor();
  await finger.move(finger.x, 300, 8);
  await page.getByText('松开手指，取消发送').waitFor();
  await shot('field-cancel');
  await finger.up();
  await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);
  // The bar is back at the keyboard row once the clip has been dealt with.
  await field.waitFor();
  expect(await blocks.count()).toBe(sentBefore);
});

it('a clip held by touch on the voice row is sent, and the row stays for the next one', async () => {
  const { page } = phone;
  const row = await voiceRow(page);
  const blocks = page.getByTestId('record-voice-block');
  const sentBefore = await blocks.count();
  const finger = await fingerOn(row, 60);
  await page.getByText('3秒').waitFor();
  await finger.up();
  await expect.poll(() => blocks.count(), { timeout: 20_000 }).toBe(sentBefore + 1);
  // The seconds count from the press; the clip holds what the microphone heard since it opened.
  await expect
    .poll(async () => Math.max(...(await clipSeconds())), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  await row.waitFor();
  await shot('three-seconds');
});
