/*
 * Goes through the data management and about pages of one signed-in phone. It binds flomo after a
 * rejected link, has a Notion bind refused, then reads the agreements in the in-app web page,
 * including its menu, a mail link and the way back. The web page part works on two levels, the
 * document inside the iframe and the app's title bar around it, and checks that both change
 * together.
 */
import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'bindings@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/bindings-${name}.png`, animations: 'disabled' });

it('binds flomo, reports a refused Notion bind and reads an agreement in the web page', async () => {
  const { page } = phone;
  // Granted up front so that the page can read the clipboard near the end without a permission
  // prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('数据管理', { exact: true }).tap();
  // A pattern instead of the full name, because the row's text also carries its binding state,
  // which changes from 待绑定 to 已绑定 during the test.
  const flomoRow = page.getByRole('button', { name: /同步到flomo/ });
  await expect.poll(() => flomoRow.textContent(), { timeout: 10_000 }).toContain('待绑定');
  await shot('list');

  await flomoRow.tap();
  const url = 'https://flomoapp.example/iwh/MTIz/abcdef0123/';
  const link = page.getByPlaceholder('请输入');
  // Only the scheme differs from the link accepted next, so the message can be put down to http.
  await link.fill(url.replace('https:', 'http:'));
  await page.getByRole('button', { name: '绑定' }).tap();
  await page.getByText('请输入有效链接').waitFor();
  // The spaces must be trimmed before storing: the mask looked for below ends in 123/, while an
  // untrimmed link would end in two spaces. For this link of 45 characters the mask is 41 dots and
  // those four.
  await link.fill(`  ${url}  `);
  await page.getByRole('button', { name: '绑定' }).tap();
  await page.getByText('绑定成功').first().waitFor();
  await page.getByRole('button', { name: '编辑' }).waitFor();
  // The stored link is a bearer credential: only its last four characters show.
  await page.getByText('•'.repeat(url.length - 4) + url.slice(-4)).waitFor();
  expect(await page.getByText('https://flomoapp.example').count()).toBe(0);
  await shot('flomo');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => flomoRow.textContent(), { timeout: 10_000 }).toContain('已绑定');

  await page.getByRole('button', { name: /同步到Notion/ }).tap();
  await page.getByPlaceholder('请输入').first().fill('secret_abc');
  await page.getByPlaceholder('请输入').nth(1).fill('not-an-id');
  await page.getByRole('button', { name: '绑定' }).tap();
  await page.getByText('请检查您的操作步骤是否有遗漏或者错误', { exact: false }).waitFor();
  await shot('notion-1001');
  await page.getByRole('button', { name: '知道了' }).tap();
  // Two steps back: from the Notion page to the list of bindings, then out of the list.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByText('关于', { exact: true }).tap();
  await page.getByText('用户协议', { exact: true }).tap();
  // Finds the iframe anew at each use, so the same locator serves every document opened in the web
  // page below.
  const frame = page.frameLocator('iframe.web-view');
  await frame.getByRole('heading', { name: 'Kelvo笔记用户协议' }).waitFor();
  // The bar follows the page's own title, read once it finished.
  const bar = page.locator('.in-app-web-title');
  // Anchored at both ends, so a longer title that merely contains these words does not pass.
  await bar.filter({ hasText: /^Kelvo笔记用户协议$/ }).waitFor();
  // A frame loaded without the browser's cookies.
  expect(
    await page
      .frame({ url: /user-aggrement/ })
      ?.evaluate(() => (window as { credentialless?: boolean }).credentialless),
  ).toBe(true);
  await shot('webview');
  await page.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('menuitem', { name: '刷新' }).waitFor();
  await shot('webview-menu');
  await page.getByRole('menuitem', { name: '复制链接' }).tap();
  await page.getByText('复制成功!').waitFor();
  // The port is matched as any number, so the test does not depend on which one the server got.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/article\/user-aggrement-v1\.html$/,
  );

  await page.getByRole('button', { name: '关闭' }).tap();

  // A mail link inside the page asks before it leaves the app; cancelling leaves the page as it was.
  await page.getByText('隐私条款', { exact: true }).tap();
  await bar.filter({ hasText: /^Kelvo笔记隐私条款$/ }).waitFor();
  await frame.getByRole('link', { name: 'privacy@kelvo.example' }).tap();
  await page.getByText('即将前往其他应用', { exact: true }).waitFor();
  await shot('webview-external');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('webview-external-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: '取消' }).tap();
  await page.getByText('即将前往其他应用').waitFor({ state: 'detached' });
  await frame.getByRole('heading', { name: 'Kelvo笔记隐私条款' }).waitFor();
  // After cancelling, heading and title are both checked, as either could have changed without the
  // other.
  expect(await bar.textContent()).toBe('Kelvo笔记隐私条款');

  // A link to another page goes on inside the web page; back returns there, then closes it.
  await frame.getByRole('link', { name: '《Kelvo笔记用户协议》' }).tap();
  await frame.getByRole('heading', { name: 'Kelvo笔记用户协议' }).waitFor();
  await bar.filter({ hasText: /^Kelvo笔记用户协议$/ }).waitFor();
  // Tapping the link left the focus inside the iframe, where key presses go to the framed
  // document. A tap on the bar brings it back to the app, so that Escape reaches it.
  await bar.tap();
  await page.keyboard.press('Escape');
  await frame.getByRole('heading', { name: 'Kelvo笔记隐私条款' }).waitFor();
  await bar.filter({ hasText: /^Kelvo笔记隐私条款$/ }).waitFor();
  // The same key now closes the web page, because the first Escape already returned to the
  // document it was opened with.
  await page.keyboard.press('Escape');
  await page.locator('[data-route="/webview"]').waitFor({ state: 'detached' });
  await page.getByText('用户协议', { exact: true }).waitFor();
});
