import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerOn } from './helpers/touch';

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

it('a short touch on the voice row stops the recorder, removes its file and says the clip is too short', async () => {
  const { page } = phone;
  await passPermissionTip(page);
  await page.getByRole('textbox').click();
  await page.getByRole('button', { name: '语音' }).click();
  const row = page.getByTestId('hold-to-talk');
  await row.waitFor();
  const finger = await fingerOn(row, 60);
  // Lifted as soon as the recording opens, while its recorder is still starting.
  await page.getByTestId('recording-overlay').waitFor();
  await finger.up();
  await page.getByText('录制时间过短').waitFor();
  await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);
  await shot('short-press');
  await expect.poll(recordingFiles, { timeout: 10_000 }).toEqual([]);
  expect(await page.getByText('找不到录音文件，请重试').count()).toBe(0);
  // The next touch starts a fresh press, never finishes a clip left running.
  const tap = await fingerOn(page.getByTestId('home-page'), 60);
  await tap.up();
  expect(await page.getByTestId('record-voice-block').count()).toBe(0);
});

it('sliding up from the long press on the field cancels the clip, as on the voice row', async () => {
  const { page } = phone;
  await page.getByRole('button', { name: '键盘' }).click();
  const field = page.getByRole('textbox');
  await field.waitFor();
  await field.blur();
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
  expect(await page.getByTestId('record-voice-block').count()).toBe(0);
});

it('a clip held by touch on the voice row is sent, and the row stays for the next one', async () => {
  const { page } = phone;
  await page.getByRole('textbox').click();
  await page.getByRole('button', { name: '语音' }).click();
  const row = page.getByTestId('hold-to-talk');
  await row.waitFor();
  const finger = await fingerOn(row, 60);
  await page.getByText('3秒').waitFor();
  await finger.up();
  await expect.poll(() => page.getByTestId('record-voice-block').count(), { timeout: 20_000 }).toBe(1);
  // The seconds count from the press; the clip holds what the microphone heard since it opened.
  await expect.poll(async () => (await clipSeconds())[0], { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await row.waitFor();
  await shot('three-seconds');
});
