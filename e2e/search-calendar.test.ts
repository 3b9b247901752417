import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'search-calendar@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/search-calendar-${name}.png` });

it('finds a memo by key and shows the day on the calendar, collapsed by scrolling, back on the same day', async () => {
  const { page } = phone;
  const texts = ['今天去了西湖散步', '湖边的风很大', '晚上读书'];
  const field = page.getByRole('textbox');
  await field.click();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).click();
  for (const text of texts) {
    await field.click();
    await field.fill(text);
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => page.getByText(text).isVisible(), { timeout: 20_000 }).toBe(true);
  }

  // Search: the kernel's matches as the user types, the keyword highlighted.
  await page.getByRole('button', { name: '搜索' }).click();
  const search = page.getByRole('searchbox', { name: '搜索' });
  await search.fill('湖');
  const rows = page.getByTestId('search-result-item');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
  await expect.poll(() => rows.first().textContent()).toContain('湖边的风很大');
  await search.fill('西湖');
  await expect.poll(() => rows.count()).toBe(1);
  // The memo's place, looked up for a result the home list had not placed.
  await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain('人民广场');
  await shot('search');
  await search.fill('断桥');
  await page.getByText('换个关键词再试试吧', { exact: false }).waitFor();
  await shot('search-empty');
  await search.fill('西湖');
  await expect.poll(() => rows.count()).toBe(1);
  await rows.first().click();
  await expect.poll(() => page.getByRole('searchbox', { name: '搜索' }).count()).toBe(0);
  await page.getByText(texts[0]!).waitFor();
  await shot('search-shown');

  // The calendar: today's heat, the lunar date and labels, the day's memos (the welcome memo too), newest first.
  await page.getByRole('button', { name: '日历' }).click();
  const now = new Date();
  const title = `${now.getFullYear()}年${now.getMonth() + 1}月`;
  await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 });
  const dayRows = page.getByTestId('calendar-record-row');
  await expect.poll(() => dayRows.count(), { timeout: 10_000 }).toBe(4);
  expect(await dayRows.first().textContent()).toContain('晚上读书');
  const today = page.getByRole('button', { name: `${now.getMonth() + 1}月${now.getDate()}日` }).first();
  await expect
    .poll(() => today.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toMatch(/^rgba\(146, 119, 255, 0\.[0-9]+\)$/);
  const summary = page.locator('.calendar-summary');
  await summary.getByText('memo', { exact: true }).waitFor();
  await summary.getByText('4个', { exact: true }).waitFor();
  await expect
    .poll(() => page.locator('.calendar-summary-title').textContent())
    .toMatch(/[正二三四五六七八九十冬腊]月/);
  await shot('calendar');

  // Scrolling 2 into the calendar shuts it to one week.
  const scroll = page.getByTestId('calendar-scroll');
  const calendarHeight = () =>
    page.locator('.calendar-view').evaluate((el) => el.getBoundingClientRect().height);
  const open = await calendarHeight();
  await scroll.evaluate((el) => (el.scrollTop = 5));
  await expect.poll(calendarHeight).toBeLessThan(open / 2);
  await expect.poll(calendarHeight).toBeCloseTo(81, 0);
  await shot('calendar-collapsed');

  // A tap returns that memo; the next opening comes back to the same day.
  await dayRows.nth(1).click();
  await expect.poll(() => dayRows.count()).toBe(0);
  await page.getByText(texts[1]!).waitFor();
  await page.getByRole('button', { name: '日历' }).click();
  await expect.poll(() => dayRows.count(), { timeout: 10_000 }).toBe(4);
  await expect.poll(() => today.getAttribute('aria-pressed')).toBe('true');
  await shot('calendar-again');
});
