import { expect, it } from 'vitest';
import { newestUserId } from './helpers/device-kernel';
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
  const db = kernel().store.db;
  // Longer than a page of the database: it cannot go in without new pages.
  const text = `存不下的一条 ${Date.now()} ${'满'.repeat(3_000)}`;
  const next = `下一条 ${Date.now()}`;
  // The phone's disk is full: the kernel cannot grow its database.
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages}`);
  // Pages the database has free would still take the memo: they are filled first.
  try {
    db.exec('CREATE TABLE disk_filler (b BLOB)');
    const fill = db.prepare('INSERT INTO disk_filler VALUES (zeroblob(512))');
    for (;;) fill.run();
  } catch {
    // Full.
  }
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
    db.pragma('max_page_count = 1073741823');
    db.exec('DROP TABLE IF EXISTS disk_filler');
  }
  await page.getByRole('button', { name: '重新发送' }).tap();
  await expect.poll(() => storedTexts().filter((t) => t === text).length, { timeout: 10_000 }).toBe(1);
  await page.getByRole('button', { name: '重新发送' }).waitFor({ state: 'detached' });
  expect(await field().inputValue()).toBe(next);
  expect(storedTexts().filter((t) => t.includes(next))).toEqual([]);
});
