import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerDown, fingerOn } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'voice-touch@example.com', fakeMedia: true });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/voice-touch-${name}.png` });

function walkFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walkFiles(path, found);
    else found.push(path);
  }
  return found;
}

/** Recording files still in the phone's sound_recoder folders. */
const recordingFiles = (): string[] =>
  walkFiles(phone.stack.device.dirs.root).filter((f) => f.includes('/sound_recoder/'));

/** Clips sent as memos, in the phone's media files. */
const clipFiles = (): string[] =>
  walkFiles(phone.stack.device.dirs.root).filter((f) => f.includes('/media/original/') && f.endsWith('.m4a'));

/** A clip's length as the browser reads it. */
async function clipLengthMs(page: Page, path: string): Promise<number> {
  const bytes = readFileSync(path).toString('base64');
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const audio = new Audio(URL.createObjectURL(new Blob([data], { type: 'audio/mp4' })));
    await new Promise((resolve, reject) => {
      audio.onloadedmetadata = resolve;
      audio.onerror = reject;
    });
    return Math.round(audio.duration * 1000);
  }, bytes);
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
    await page.getByRole('textbox').tap();
    await page.getByRole('button', { name: '语音' }).tap();
  }
  await row.waitFor();
  return row;
}

// The first test of the file: the first recording of a phone signed in this session.
it('a clip held by touch on the voice row is sent, holding what was said from the microphone check on, the first time too', async () => {
  const { page } = phone;
  const row = await voiceRow(page);
  const blocks = page.getByTestId('record-voice-block');
  const sentBefore = await blocks.count();
  const before = new Set(clipFiles());
  // The hold as the page sees it: from the finger's touch-down to its lift, and when the
  // microphone was asked for once the check had allowed the press.
  await page.evaluate(() => {
    const hold = { down: 0, opened: 0, up: 0 };
    (window as unknown as { hold: typeof hold }).hold = hold;
    window.addEventListener('pointerdown', () => (hold.down ||= performance.now()), true);
    window.addEventListener('pointerup', () => (hold.up ||= performance.now()), true);
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      hold.opened ||= performance.now();
      return real(constraints);
    };
  });
  const finger = await fingerOn(row, 60);
  await page.getByText('3秒').waitFor();
  await finger.up();
  await expect.poll(() => blocks.count(), { timeout: 20_000 }).toBe(sentBefore + 1);
  await expect.poll(() => clipFiles().filter((f) => !before.has(f))).toHaveLength(1);
  const [clip] = clipFiles().filter((f) => !before.has(f));
  const { down, opened, up } = await page.evaluate(
    () => (window as unknown as { hold: { down: number; opened: number; up: number } }).hold,
  );
  // The clip begins where the microphone opens after the check; only the browser's start of its
  // recorder is missing.
  const ms = await clipLengthMs(page, clip!);
  expect(ms).toBeGreaterThan(up - opened - 200);
  expect(ms).toBeLessThan(up - down + 200);
  await expect
    .poll(async () => Math.max(...(await clipSeconds())), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(3);
  await row.waitFor();
  await shot('three-seconds');
  // The recording's own file goes once the clip is in the memo's files.
  await expect.poll(recordingFiles, { timeout: 10_000 }).toEqual([]);
});

it('a press opens the microphone only once the permission check has allowed it', async () => {
  const { page, stack } = phone;
  const permissions = stack.device.permissions;
  const row = await voiceRow(page);
  // The page's openings of the microphone, counted where the browser is asked for it.
  await page.evaluate(() => {
    const w = window as unknown as { opened: number };
    w.opened = 0;
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      w.opened++;
      return real(constraints);
    };
  });
  const opened = () => page.evaluate(() => (window as unknown as { opened: number }).opened);
  // The system holds the check's request until the test lets it answer.
  let answer!: () => void;
  const release = new Promise<void>((resolve) => (answer = resolve));
  const asked = permissions.requests.length;
  permissions.requestGate = () => release;
  try {
    const finger = await fingerOn(row, 60);
    await expect.poll(() => permissions.requests.length).toBe(asked + 1);
    expect(await opened()).toBe(0);
    answer();
    await page.getByTestId('recording-overlay').waitFor();
    await expect.poll(opened).toBe(1);
    await finger.up();
    await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);
    await expect.poll(recordingFiles, { timeout: 10_000 }).toEqual([]);
  } finally {
    permissions.requestGate = undefined;
    answer();
  }
});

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
  await page.getByRole('button', { name: '键盘' }).tap();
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
  // Held still over the cancel area before the lift, as a person reads the hint: a finger lifted
  // at speed is a fling, and the browser takes the next tap for the one that stops it.
  await page.waitForTimeout(300);
  await finger.up();
  await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);
  // The bar is back at the keyboard row once the clip has been dealt with.
  await field.waitFor();
  expect(await blocks.count()).toBe(sentBefore);
});

it('a press on a browser without a microphone says that it cannot record, and the row is free again', async () => {
  const { page } = phone;
  const row = await voiceRow(page);
  const blocks = page.getByTestId('record-voice-block');
  const sentBefore = await blocks.count();
  await page.evaluate(() => {
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    (window as unknown as { restoreMicrophone: () => void }).restoreMicrophone = () =>
      (navigator.mediaDevices.getUserMedia = real);
  });
  try {
    const finger = await fingerOn(row, 60);
    await page.getByText('无法录音，请检查麦克风').waitFor();
    await expect.poll(() => page.getByTestId('recording-overlay').count()).toBe(0);
    await shot('no-microphone');
    await finger.up();
    expect(await page.getByText('按住说话').count()).toBe(1);
    expect(await blocks.count()).toBe(sentBefore);
  } finally {
    await page.evaluate(() => (window as unknown as { restoreMicrophone: () => void }).restoreMicrophone());
  }
});
