import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it, vi } from 'vitest';
import { newestUserId } from './helpers/device-kernel';
import { kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';

// In the host, so the test can slow the kernel's answers and fill its disk.
const phone = phoneSessionForFile({ signInAs: 'handover@example.com', kernelMode: 'in-process' });

const kernel = () => phone.stack.device.kernel.current!;

/** The texts of the person's memos in the kernel, oldest sent first. */
function storedTexts(): string[] {
  const rows = kernel()
    .store.db.prepare('SELECT text_content FROM record_v2 WHERE user_id = ? ORDER BY send_at, id')
    .pluck()
    .all(newestUserId(phone.stack)) as string[];
  return rows;
}

const field = () => phone.page.getByRole('textbox');
const cards = (text: string) => phone.page.getByTestId('record-bubble').filter({ hasText: text });

/** The person's local-data database on the device. */
function localDataFile(): string {
  const root = phone.stack.device.dirs.root;
  const file = (readdirSync(root, { recursive: true }) as string[]).find((f) =>
    f.endsWith('_local_data.db'),
  )!;
  return join(root, file);
}

/** The memos the app holds written down in its own database (pending copies), with their task's reason. */
function writtenDown(): Array<{ text: string; reason: string }> {
  const db = new Database(localDataFile(), { readonly: true });
  try {
    return (
      db
        .prepare(
          `SELECT c.record AS record, t.errorReason AS reason FROM local_record c
           LEFT JOIN async_task t ON t.taskKey = c.recordUid AND t.status <> 4`,
        )
        .all() as Array<{ record: string; reason: string | null }>
    ).map((row) => ({
      text: (JSON.parse(row.record) as { text_content: string }).text_content,
      reason: row.reason ?? '',
    }));
  } finally {
    db.close();
  }
}

/** The phone's disk is full: the kernel cannot grow its database. Answers the undo. */
function fillDisk(): () => void {
  const db = kernel().store.db;
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages}`);
  // Pages the database has free would still take a memo: they are filled first.
  try {
    db.exec('CREATE TABLE disk_filler (b BLOB)');
    const fill = db.prepare('INSERT INTO disk_filler VALUES (zeroblob(512))');
    for (;;) fill.run();
  } catch {
    // Full.
  }
  return () => {
    db.pragma('max_page_count = 1073741823');
    db.exec('DROP TABLE IF EXISTS disk_filler');
  };
}

it('keeps what is typed while the permission tip that the first tap opened stands', async () => {
  const { page } = phone;
  await expect.poll(() => field().getAttribute('placeholder')).toBe('单击输入文字，长按语音');
  await field().tap();
  await page.getByText('开启服务授权').waitFor();
  await page.keyboard.type('milk and eggs');
  await page.screenshot({ path: '.data/screenshots/handover-tip-typing.png' });
  await page.getByRole('button', { name: '继续' }).tap();
  await expect.poll(() => field().inputValue()).toBe('milk and eggs');
  // The field has the keyboard again: typing goes on where it stopped.
  await page.keyboard.type(' 2');
  await expect.poll(() => field().inputValue()).toBe('milk and eggs 2');
  await field().fill('');
});

it('hands each memo over at the tap: typing at once after Shift+Enter and quick taps make memos of their own', async () => {
  const { page } = phone;
  kernel().switches.createReplyDelayMs = 300;
  try {
    const stamp = Date.now();
    const texts = [1, 2, 3, 4, 5, 6].map((n) => `${n}. 第${n}项 ${stamp}`);
    await field().tap();
    // Typed on at once after Shift+Enter, while the memo before is on its way.
    for (const text of texts.slice(0, 3)) {
      await page.keyboard.insertText(text);
      await page.keyboard.press('Shift+Enter');
    }
    // Tapped on send, one after another, without waiting for the kernel.
    for (const text of texts.slice(3)) {
      await field().fill(text);
      await page.getByRole('button', { name: '发送' }).tap();
      expect(await field().inputValue()).toBe('');
    }
    for (const text of texts) await expect.poll(() => cards(text).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => storedTexts().filter((t) => t.endsWith(String(stamp)))).toEqual(texts);
    await page.screenshot({ path: '.data/screenshots/handover-six-memos.png' });
  } finally {
    kernel().switches.createReplyDelayMs = 0;
  }
});

it('a memo the kernel refuses keeps its text in its card, the field stays free, and its resend stores it', async () => {
  const { page } = phone;
  // Longer than a page of the database: it cannot go in without new pages.
  const text = `存不下的一条 ${Date.now()} ${'满'.repeat(3_000)}`;
  const next = `下一条 ${Date.now()}`;
  const free = fillDisk();
  try {
    await field().tap();
    await field().fill(text);
    await page.getByRole('button', { name: '发送' }).tap();
    // The card's error state stays; the toast that says why shows only for a moment.
    const card = cards(text);
    await card.waitFor();
    const resend = page.getByRole('button', { name: '重新发送' });
    await resend.waitFor();
    expect(await field().inputValue()).toBe('');
    await field().fill(next);
    await page.screenshot({ path: '.data/screenshots/handover-refused.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: '.data/screenshots/handover-refused-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });
  } finally {
    free();
  }
  await page.getByRole('button', { name: '重新发送' }).tap();
  await expect.poll(() => storedTexts().filter((t) => t === text).length, { timeout: 10_000 }).toBe(1);
  await page.getByRole('button', { name: '重新发送' }).waitFor({ state: 'detached' });
  expect(await field().inputValue()).toBe(next);
  expect(storedTexts().filter((t) => t.includes(next))).toEqual([]);
});

/** The kernel finds no room for any write, whatever its size. Answers the undo. */
function refuseKernelWrites(): () => void {
  const db = kernel().store.db;
  const full = vi.spyOn(db, 'transaction').mockImplementation(() => {
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  });
  return () => full.mockRestore();
}

/** The device's database takes no write either (another connection holds its write lock). Answers the undo. */
function lockDeviceDatabase(): () => void {
  const db = new Database(localDataFile());
  db.exec('BEGIN IMMEDIATE');
  return () => {
    db.exec('COMMIT');
    db.close();
  };
}

const resend = () => phone.page.getByRole('button', { name: '重新发送' });

// The newest card stands last, its status row below its bubble.
async function waitsToBeResent(text: string): Promise<void> {
  const bubble = (await cards(text).first().boundingBox())!;
  await expect
    .poll(async () => ((await resend().last().boundingBox())?.y ?? 0) > bubble.y, { timeout: 10_000 })
    .toBe(true);
}

/** Reloads the page; its new session starts a new kernel, which finds no room again. */
async function reloadOnFullDisk(): Promise<() => void> {
  const served = kernelServesUser(phone.page, 30_000);
  const before = kernel();
  await phone.page.reload();
  await expect
    .poll(() => phone.stack.device.kernel.current ?? before, { interval: 2, timeout: 20_000 })
    .not.toBe(before);
  const free = refuseKernelWrites();
  await served;
  return free;
}

it('on a full disk a reload shows every memo on its way in its own error card, the field stays the next memo’s, and all are stored once when there is room, without a reload', async () => {
  const { page } = phone;
  const stamp = Date.now();
  const texts = [1, 2, 3, 4, 5].map((n) => `满B-${n} ${stamp}`);
  const mine = () => storedTexts().filter((t) => t.includes(String(stamp)));
  // The welcome memo of a new phone is stored first, so every error card below is one of these.
  await expect.poll(() => storedTexts().length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => resend().count()).toBe(0);
  let free = refuseKernelWrites();
  const unlock = lockDeviceDatabase();
  try {
    await field().tap();
    // The permission tip stands on the phone's first tap, when this test runs alone.
    await page
      .getByRole('button', { name: '继续' })
      .tap({ timeout: 2_000 })
      .catch(() => undefined);
    for (const [i, text] of texts.entries()) {
      await field().fill(text);
      await page.getByRole('button', { name: '发送', exact: true }).tap();
      expect(await field().inputValue()).toBe('');
      await cards(text).waitFor();
      await waitsToBeResent(text);
      if (i !== 2) continue;
      free();
      free = await reloadOnFullDisk();
      for (const sent of texts.slice(0, 3)) await cards(sent).first().waitFor({ timeout: 20_000 });
      await expect.poll(() => resend().count(), { timeout: 10_000 }).toBe(3);
      expect(await field().inputValue()).toBe('');
    }
    await expect.poll(() => resend().count(), { timeout: 10_000 }).toBe(5);
    await page.screenshot({ path: '.data/screenshots/handover-full-device-reload.png' });
    expect(mine()).toEqual([]);
  } finally {
    unlock();
    free();
  }
  // Room again: the open page sends them, each once, each its own memo.
  await expect.poll(() => mine().length, { timeout: 60_000 }).toBe(texts.length);
  expect(new Set(mine()).size).toBe(texts.length);
  await expect.poll(() => resend().count(), { timeout: 30_000 }).toBe(0);
  expect(await field().inputValue()).toBe('');
}, 180_000);

it('five memos sent while the disk is full each keep their card with "重新发送", come back after a reload, and are stored once when there is room again', async () => {
  const { page } = phone;
  const stamp = Date.now();
  const texts = [1, 2, 3, 4, 5].map((n) => `满盘第${n}条 ${stamp} ${'满'.repeat(3_000)}`);
  const resend = page.getByRole('button', { name: '重新发送' });
  // The newest card stands last, its status row below its bubble.
  const waitsToBeResent = async (text: string) => {
    const bubble = (await cards(text).first().boundingBox())!;
    await expect
      .poll(async () => ((await resend.last().boundingBox())?.y ?? 0) > bubble.y, { timeout: 10_000 })
      .toBe(true);
  };
  let free = fillDisk();
  try {
    await field().tap();
    for (const text of texts) {
      await field().fill(text);
      await page.getByRole('button', { name: '发送', exact: true }).tap();
      expect(await field().inputValue()).toBe('');
      await cards(text).waitFor();
      await waitsToBeResent(text);
    }
    const served = kernelServesUser(page, 30_000);
    const before = kernel();
    await page.reload();
    // The page's new session starts a new kernel, which opens the full disk again.
    await expect
      .poll(() => phone.stack.device.kernel.current ?? before, { interval: 2, timeout: 20_000 })
      .not.toBe(before);
    free = fillDisk();
    await served;
    // Still no room: each memo is written down with its reason and shows again in its card.
    await cards(texts[4]!).first().waitFor({ timeout: 20_000 });
    await waitsToBeResent(texts[4]!);
    const held = () => writtenDown().filter((w) => w.text.includes(String(stamp)));
    expect(held().map((w) => w.text)).toEqual(expect.arrayContaining(texts));
    // A memo the start found without its task is tried at once, and refused again.
    await expect.poll(() => held().every((w) => w.reason !== ''), { timeout: 10_000 }).toBe(true);
    expect(storedTexts().filter((t) => t.includes(String(stamp)))).toEqual([]);
    await page.screenshot({ path: '.data/screenshots/handover-full-disk-reload.png' });
  } finally {
    free();
  }
  // Nobody taps: the app sends them once the kernel takes them.
  await expect
    .poll(() => storedTexts().filter((t) => t.includes(String(stamp))).length, { timeout: 60_000 })
    .toBe(texts.length);
  expect(new Set(storedTexts().filter((t) => t.includes(String(stamp)))).size).toBe(texts.length);
  await expect.poll(() => resend.count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => writtenDown().filter((w) => w.text.includes(String(stamp))).length).toBe(0);
});
