import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { newestUserId } from './helpers/device-kernel';
import { phoneSessionForFile } from './helpers/phone-session';

// In the host, so the test reaches the kernel's database file.
const phone = phoneSessionForFile({ signInAs: 'locked@example.com', kernelMode: 'in-process' });

const kernel = () => phone.stack.device.kernel.current!;
const field = () => phone.page.getByRole('textbox');
const stored = (text: string): number =>
  (
    kernel()
      .store.db.prepare('SELECT text_content FROM record_v2 WHERE user_id = ?')
      .pluck()
      .all(newestUserId(phone.stack)) as string[]
  ).filter((t) => t === text).length;

it('a memo sent while the kernel’s database is locked from outside shows why in its error card; its resend stores it once the lock is gone', async () => {
  const { page } = phone;
  await field().tap();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).tap();
  const text = `锁住时发的一条 ${Date.now()}`;
  const lock = new Database(join(kernel().args.data_path, 'kernel', 'kernel.db'));
  lock.exec('BEGIN EXCLUSIVE');
  try {
    await field().fill(text);
    await page.getByRole('button', { name: '发送' }).tap();
    await page.getByText('数据库正忙，请稍后重试！').waitFor();
    await page.getByRole('button', { name: '重新发送' }).waitFor();
    await page.screenshot({ path: '.data/screenshots/locked-database.png' });
    expect(stored(text)).toBe(0);
  } finally {
    lock.exec('COMMIT');
    lock.close();
  }
  await page.getByRole('button', { name: '重新发送' }).tap();
  await page.getByRole('button', { name: '重新发送' }).waitFor({ state: 'detached' });
  await expect.poll(() => stored(text)).toBe(1);
});
