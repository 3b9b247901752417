import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { deviceKernelClient } from './helpers/device-kernel';
import { fingerTap } from './helpers/finger';
import { passPermissionTip, pickAlbumPhotos } from './helpers/input-bar';
import { kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerOn } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'stopped@example.com', fakeMedia: true });

interface KernelMedia {
  uid: string;
  size: number;
}
interface KernelMemo {
  uid: string;
  text_content: string;
  template_kind: number;
  media_ls: KernelMedia[];
}

/** Every memo the phone's kernel holds (a kernel being restarted answers nothing yet). */
async function kernelMemos(): Promise<KernelMemo[]> {
  const client = deviceKernelClient(phone.stack);
  try {
    const list = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 500 });
    return list.data_ls as KernelMemo[];
  } catch {
    return [];
  } finally {
    client.close();
  }
}

/** The byte length of each object the store holds under these file ids (absent ones left out). */
function storedSizes(fileIds: readonly string[]): Record<string, number> {
  const sizes: Record<string, number> = {};
  const rows = phone.stack.cloud.store.db
    .prepare('SELECT object_key, length(body) AS n FROM oss_objects')
    .all() as Array<{ object_key: string; n: number }>;
  for (const row of rows) {
    const id = row.object_key.slice(row.object_key.lastIndexOf('/') + 1);
    if (fileIds.includes(id)) sizes[id] = row.n;
  }
  return sizes;
}

/** Stops the app's side at once: the page goes away (a reload) or the phone kills the kernel. */
async function stop(page: Page, how: 'reload' | 'kill'): Promise<void> {
  if (how === 'reload') {
    const served = kernelServesUser(page, 30_000);
    await page.reload();
    await served;
    return;
  }
  const kernel = phone.stack.device.kernel;
  process.kill(kernel.process!.pid!, 'SIGKILL');
}

/** The memo's files each stand in the object store with the size the memo lists. */
async function expectFilesUploaded(memo: KernelMemo): Promise<void> {
  const ids = memo.media_ls.map((m) => m.uid);
  for (const media of memo.media_ls) expect(media.size).toBeGreaterThan(0);
  const expected = Object.fromEntries(memo.media_ls.map((m) => [m.uid, m.size]));
  await expect.poll(() => storedSizes(ids), { timeout: 30_000 }).toEqual(expected);
}

beforeAll(async () => {
  await passPermissionTip(phone.page);
});

it.each([
  { how: 'reload', afterMs: 0 },
  { how: 'reload', afterMs: 120 },
  { how: 'reload', afterMs: 300 },
  { how: 'reload', afterMs: 1_000 },
  { how: 'kill', afterMs: 150 },
  { how: 'kill', afterMs: 1_000 },
] as const)('two photos sent $afterMs ms before a $how reach the object store', async ({ how, afterMs }) => {
  const { page } = phone;
  const text = `停下之前 ${how} ${afterMs} ${Date.now()}`;
  const field = page.getByRole('textbox');
  await field.tap();
  await page.getByRole('button', { name: '更多功能' }).tap();
  const photos = await pickAlbumPhotos(page);
  // The send button stands once the pictures are in the memo.
  const send = page.getByRole('button', { name: '发送' });
  await send.waitFor({ timeout: 10_000 });
  await field.fill(text);
  await fingerTap(send);
  // The tap took: the memo left the bar.
  await expect.poll(() => field.inputValue()).toBe('');
  await sleep(afterMs);
  await stop(page, how);

  // Nobody sends it again: the app does, and the bar stays empty.
  const stored = async () => (await kernelMemos()).filter((m) => m.text_content === text);
  await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(1);
  await page.getByTestId('record-bubble').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
  expect(await field.inputValue()).toBe('');

  const [memo] = await stored();
  expect(memo!.media_ls.map((m) => m.size).sort()).toEqual(photos.map((p) => p.length).sort());
  await expectFilesUploaded(memo!);
});

it.each([
  { how: 'reload', afterMs: 150 },
  { how: 'kill', afterMs: 150 },
] as const)(
  'a voice clip sent $afterMs ms before a $how reaches the object store',
  async ({ how, afterMs }) => {
    const { page } = phone;
    const voices = async () => (await kernelMemos()).filter((m) => m.template_kind === 4);
    const before = (await voices()).map((m) => m.uid);
    const row = page.getByTestId('hold-to-talk');
    if (!(await row.isVisible())) {
      await page.getByRole('textbox').tap();
      await page.getByRole('button', { name: '语音' }).tap();
    }
    await row.waitFor();
    const finger = await fingerOn(row, 60);
    await page.getByText('2秒', { exact: true }).waitFor({ timeout: 10_000 });
    await finger.up();
    await sleep(afterMs);
    await stop(page, how);

    const fresh = async () => (await voices()).filter((m) => !before.includes(m.uid));
    await expect.poll(async () => (await fresh()).length, { timeout: 30_000 }).toBe(1);
    const [memo] = await fresh();
    expect(memo!.media_ls).toHaveLength(1);
    await expectFilesUploaded(memo!);
  },
);
