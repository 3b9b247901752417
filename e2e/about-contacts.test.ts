/*
 * Opens the about page as a signed-in user, views and closes the contact card, then reads the
 * update log, whose two entries the test writes straight into the cloud's database.
 */
import { it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'about@example.com' });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/about-${name}.png` });

it('shows the contact card and the update log as memos', async () => {
  const { page, stack } = phone;
  const author = stack.cloud.accounts.createUser().sid;
  // Months count from 0, so 11 is December. The second entry comes one day later, on 21 December,
  // which gives the "12-21" awaited below.
  const day = new Date(2026, 11, 20, 10).getTime();
  const insert = stack.cloud.store.db.prepare(
    'INSERT INTO change_logs (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  );
  insert.run(author, '1.4', '## 1.4\n- 搜索更快', day);
  insert.run(author, '1.5', '## 1.5\n- 新的数据管理页', day + 86_400_000);

  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('关于', { exact: true }).tap();
  await page.getByText('最近升级 12-21').waitFor({ timeout: 10_000 });
  await shot('page');
  await page.getByText('产品经理微信').tap();
  await page.getByText('扫描二维码，添加我的企业微信').waitFor();
  await shot('contact');
  await page.getByRole('button', { name: '关闭' }).tap();
  // The card has to be gone before the next tap, which it could otherwise take.
  await page.getByText('扫描二维码，添加我的企业微信').waitFor({ state: 'detached' });

  await page.getByText('升级日志', { exact: true }).tap();
  await page.getByText('新的数据管理页').waitFor();
  await page.getByText('搜索更快').waitFor();
  await shot('update-log');
});
