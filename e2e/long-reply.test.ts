import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'long-reply@example.com' });

it('a cloud reply of more than 50 KiB is decoded by the background worker and shown', async () => {
  const { page, stack } = phone;
  const author = stack.cloud.accounts.createUser().sid;
  const long = '- ' + '长'.repeat(60_000);
  stack.cloud.store.db
    .prepare('INSERT INTO change_logs (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
    .run(author, '2.0', `## 2.0\n- 很长的升级说明\n${long}`, new Date(2026, 11, 20, 10).getTime());
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('关于', { exact: true }).tap();
  await page.getByText('升级日志', { exact: true }).tap();
  await page.getByText('很长的升级说明').waitFor({ timeout: 10_000 });
  const workerLoaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('json-decode-worker')),
  );
  expect(workerLoaded).toBe(true);
  await page.screenshot({ path: '.data/screenshots/long-reply-update-log.png' });
});
