import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { newestUserId } from './helpers/device-kernel';
import { longPress } from './helpers/gestures';
import { kernelServesUser } from './helpers/kernel-ready';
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

const subjectOf = (text: string): number[] =>
  kernel()
    .store.db.prepare('SELECT subject_id FROM record_v2 WHERE user_id = ? AND text_content = ?')
    .pluck()
    .all(newestUserId(phone.stack), text) as number[];

const lockDatabase = (): (() => void) => {
  const lock = new Database(join(kernel().args.data_path, 'kernel', 'kernel.db'));
  lock.exec('BEGIN EXCLUSIVE');
  return () => {
    lock.exec('COMMIT');
    lock.close();
  };
};

const topicPage = () => phone.page.getByTestId('topic-detail-page');

async function sendInTopic(text: string): Promise<void> {
  const topicField = topicPage().getByRole('textbox');
  await topicField.tap();
  await topicField.fill(text);
  await topicPage().getByRole('button', { name: '发送', exact: true }).tap();
  await expect.poll(() => topicField.inputValue()).toBe('');
}

/** Sends `first` from home and moves it into a new topic named by it; answers the topic's id. */
async function openNewTopicWith(first: string): Promise<number> {
  const { page } = phone;
  if ((await topicPage().count()) > 0) {
    await topicPage().getByRole('button', { name: '返回' }).tap();
    await topicPage().waitFor({ state: 'detached' });
  }
  await field().tap();
  await field().fill(first);
  await page.getByRole('button', { name: '发送' }).tap();
  await expect.poll(() => stored(first)).toBe(1);
  const menu = page.getByTestId('record-func-menu');
  await longPress(page.getByText(first), { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '指定主题', exact: true }).tap();
  await page.getByTestId('topic-picker').getByLabel('创建新主题').tap();
  await page.getByRole('button', { name: '确认移动' }).tap();
  await topicPage().waitFor();
  await expect.poll(() => subjectOf(first)[0] ?? 0).toBeGreaterThan(0);
  return subjectOf(first)[0]!;
}

it('a memo sent on a new topic’s page while the kernel’s database is locked is stored in that topic, its card there leaves the error state, and the next memo sent there is stored too', async () => {
  const stamp = Date.now();
  const topicId = await openNewTopicWith(`去主题的一条 ${stamp}`);
  const locked = `锁住时在主题里发的 ${stamp}`;
  const unlock = lockDatabase();
  try {
    await sendInTopic(locked);
    await topicPage().getByRole('button', { name: '重新发送' }).waitFor({ timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 6_000));
  } finally {
    unlock();
  }
  // Nobody taps: the app stores it, in its topic, and its card there is a normal card again.
  await expect.poll(() => subjectOf(locked), { timeout: 60_000 }).toEqual([topicId]);
  await topicPage().getByRole('button', { name: '重新发送' }).waitFor({ state: 'detached', timeout: 30_000 });
  const next = `锁过之后的下一条 ${stamp}`;
  await sendInTopic(next);
  await expect.poll(() => subjectOf(next), { timeout: 20_000 }).toEqual([topicId]);
  await expect.poll(() => topicPage().getByText(next).count()).toBeGreaterThan(0);
  expect(subjectOf(locked)).toEqual([topicId]);
}, 150_000);

it('after a reload a topic memo whose create failed shows on its topic’s page in the error state, not on the home list, until it is stored there once', async () => {
  const { page } = phone;
  const stamp = Date.now();
  const first = `回来的主题 ${stamp}`;
  const topicId = await openNewTopicWith(first);
  const failed = `重载前没发出去的 ${stamp}`;
  const afterReload = `重载后锁着时发的 ${stamp}`;
  const card = (text: string) => topicPage().locator('.record-message').filter({ hasText: text });
  const unlock = lockDatabase();
  try {
    await sendInTopic(failed);
    await topicPage().getByRole('button', { name: '重新发送' }).waitFor({ timeout: 20_000 });
    const served = kernelServesUser(page);
    await page.reload();
    await served;
    expect(await page.getByText(failed).count()).toBe(0);
    await page.getByRole('button', { name: '侧边栏' }).tap();
    await page.getByTestId('topic-list').getByText(first).first().tap();
    await card(failed).waitFor({ timeout: 20_000 });
    await expect.poll(() => topicPage().getByRole('button', { name: '重新发送' }).count()).toBe(1);
    await page.screenshot({ path: '.data/screenshots/locked-database-topic-copy.png' });
    // A tap on send there still sends, or says why not in its own card.
    await sendInTopic(afterReload);
    await card(afterReload).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => topicPage().getByRole('button', { name: '重新发送' }).count(), { timeout: 20_000 })
      .toBe(2);
    expect(stored(failed) + stored(afterReload)).toBe(0);
  } finally {
    unlock();
  }
  // The card drawn from the copy sends as its own card does; the other is left to the app.
  await card(failed).getByRole('button', { name: '重新发送' }).tap();
  await expect.poll(() => subjectOf(failed), { timeout: 90_000 }).toEqual([topicId]);
  await expect.poll(() => subjectOf(afterReload), { timeout: 90_000 }).toEqual([topicId]);
  await topicPage().getByRole('button', { name: '重新发送' }).waitFor({ state: 'detached', timeout: 30_000 });
  expect(await card(failed).count()).toBe(1);
  const next = `之后在主题里发的 ${stamp}`;
  await sendInTopic(next);
  await expect.poll(() => subjectOf(next), { timeout: 20_000 }).toEqual([topicId]);
  await topicPage().getByRole('button', { name: '返回' }).tap();
  await topicPage().waitFor({ state: 'detached' });
  expect(await page.getByText(failed).count()).toBe(0);
  expect(subjectOf(failed)).toEqual([topicId]);
}, 240_000);
