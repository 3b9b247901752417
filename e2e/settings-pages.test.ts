/*
 * Walks one signed-in phone through the pages reached from the 我的 tab, in a single test whose
 * steps build on each other. It changes two settings and reads them back on a reopened page,
 * publishes an update to the test cloud and checks what the device is asked to install, then
 * unlocks the developer options and opens their page. Screenshots are taken along the way, and the
 * checks rest on page state, not on the images.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { developerUnlockCode } from '../mobile/page/settings/developer-unlock';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'settings@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/settings-${name}.png`, animations: 'disabled' });

it('keeps the settings, installs a verified update and opens the developer page', async () => {
  const { page, stack } = phone;
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('持续记录').waitFor();
  await shot('mine');

  await page.getByText('设置', { exact: true }).tap();
  const toggle = page.getByRole('switch', { name: '发送后自动收起键盘' });
  // Waits for the switch to show its starting value first, since a tap only flips it and the check
  // after it expects false.
  await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');

  await page.getByText('凌晨记录归属日期').tap();
  await page.getByRole('radio', { name: '按固定时间点' }).tap();
  await page.getByRole('listbox', { name: '小时' }).getByRole('option', { name: '05' }).tap();
  await page.getByRole('listbox', { name: '分钟' }).getByRole('option', { name: '30' }).tap();
  await shot('belong-date');
  await page.getByRole('button', { name: '确认' }).tap();
  await page.getByText('按固定时间点·05:30').waitFor();
  await shot('settings');

  // Both come back from the kernel when the page opens again.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByText('设置', { exact: true }).tap();
  await page.getByText('按固定时间点·05:30').waitFor();
  // The locator is looked up anew on each use, so this reads the switch of the reopened page, not
  // the one tapped earlier.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  await page.getByRole('button', { name: '返回' }).tap();

  // Any bytes would do as the package, since only their digest is compared below.
  const bytes = Buffer.from('kelvo 1.5.0 package');
  stack.cloud.upgrades.publishVersion({
    ver_code: 38,
    ver_name: '1.5.0',
    ver_date: '2026-12-31',
    log: '- 新的设置页',
    platform: 2,
    max_level: 1,
    package: bytes,
  });
  await page.getByText('关于', { exact: true }).tap();
  await page.getByText('最新版本：1.5.0').waitFor({ timeout: 10_000 });
  await page.getByText('检查更新').tap();
  await page.getByRole('button', { name: '立即更新' }).waitFor();
  await shot('update-dialog');
  await page.getByRole('button', { name: '立即更新' }).tap();
  // Comparing the whole list checks two things: exactly one install was requested, and it carries
  // the SHA-256 of the bytes published above.
  await expect
    .poll(() => stack.device.appUpdater.installRequests.map((r) => r.sha256), { timeout: 10_000 })
    .toEqual([createHash('sha256').update(bytes).digest('hex')]);

  const logo = page.getByRole('button', { name: 'Kelvo笔记' });
  // 25 rounds of two taps give 50 taps in a row, after which the code field is expected.
  for (let i = 0; i < 25; i++) {
    await logo.tap();
    await logo.tap();
  }
  // The code comes from the app's own function, so the test keeps no copy that could drift from
  // it.
  await page.getByPlaceholder('请输入校验码').fill(developerUnlockCode());
  await shot('unlock');
  await page.getByRole('button', { name: '确认' }).tap();
  await page.getByText('开启开发人员选项？').waitFor({ state: 'detached' });
  // The focus is back on the logo, with no keyboard ring after a tap.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Kelvo笔记');
  expect(await logo.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
  await shot('unlocked');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The palette attribute shows that the app has followed the new colour scheme; a screenshot
  // taken before it could still show the old one.
  await page.locator('.theme-root[data-palette="darkPalette"]').first().waitFor();
  await shot('unlocked-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.locator('.theme-root[data-palette="lightPalette"]').first().waitFor();
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByText('设置', { exact: true }).tap();
  await page.getByText('开发人员选项', { exact: true }).tap();
  await page.getByText('获取审核状态').waitFor();
  await shot('developer');
});
