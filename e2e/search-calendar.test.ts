import { expect, it } from 'vitest';
import { deviceKernelClient, newestUserId } from './helpers/device-kernel';
import { passPermissionTip, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerDown } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'search-calendar@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/search-calendar-${name}.png` });
/** The same screen in the dark palette, then back to the light one. */
async function darkShot(name: string): Promise<void> {
  const { page } = phone;
  const palette = (name: string) => page.locator(`.theme-root[data-palette="${name}"]`).first().waitFor();
  await page.emulateMedia({ colorScheme: 'dark' });
  await palette('darkPalette');
  await page.screenshot({
    path: `.data/screenshots/search-calendar-${name}-dark.png`,
    animations: 'disabled',
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await palette('lightPalette');
}

it('finds a memo by key and shows the day on the calendar, collapsed by scrolling, back on the same day', async () => {
  const { page } = phone;
  const texts = ['今天去了西湖散步', '湖边的风很大', '晚上读书'];
  const banana = 'Buy a banana and two apples for the picnic';
  await passPermissionTip(page);
  for (const text of [...texts, banana]) await sendFromInputBar(page, text);
  // The evening's memo is moved across town: the day's memos stand at two places.
  const client = deviceKernelClient(phone.stack, newestUserId(phone.stack));
  const list = (await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 100 })) as {
    data_ls: Array<{ id: number; text_content: string }>;
  };
  await client.postPrivate('/record-v2/set-lon-lat', {
    record_v2_id: list.data_ls.find((r) => r.text_content === texts[2])!.id,
    lat: 31.3,
    lon: 121.5,
    alt: 0,
    speed: 0,
    opt_at: Date.now(),
  });
  client.close();

  // Search: the kernel's matches as the user types, the keyword highlighted.
  await page.getByRole('button', { name: '搜索' }).tap();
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
  // A hit six characters in cuts nothing off, so the preview claims no cut.
  await search.fill('banana');
  await expect.poll(() => rows.first().textContent()).toContain('Buy a banana');
  expect(await rows.first().textContent()).not.toContain('…Buy');
  await shot('search-banana');
  await darkShot('search-banana');
  await search.fill('断桥');
  await page.getByText('换个关键词再试试吧', { exact: false }).waitFor();
  await shot('search-empty');
  await search.fill('西湖');
  await expect.poll(() => rows.count()).toBe(1);
  await rows.first().tap();
  await expect.poll(() => page.getByRole('searchbox', { name: '搜索' }).count()).toBe(0);
  await page.getByText(texts[0]!).waitFor();
  await shot('search-shown');

  // The calendar: today's heat, the lunar date and labels, the day's memos (the welcome memo too), newest first.
  await page.getByRole('button', { name: '日历' }).tap();
  const now = new Date();
  const title = `${now.getFullYear()}年${now.getMonth() + 1}月`;
  await page.getByRole('heading', { name: title }).waitFor({ timeout: 10_000 });
  const dayRows = page.getByTestId('calendar-record-row');
  await expect.poll(() => dayRows.count(), { timeout: 10_000 }).toBe(5);
  expect(await dayRows.first().textContent()).toContain('Buy a banana');
  const today = page.getByRole('button', { name: `${now.getMonth() + 1}月${now.getDate()}日` }).first();
  await expect
    .poll(() => today.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toMatch(/^rgba\(146, 119, 255, 0\.[0-9]+\)$/);
  const summary = page.locator('.calendar-summary');
  await summary.getByText('memo', { exact: true }).waitFor();
  await summary.getByText('5个', { exact: true }).waitFor();
  // Places, not memos with a place: four memos at the square, one across town.
  const places = summary.locator('div', { has: page.getByText('地点', { exact: true }) }).last();
  await expect.poll(() => places.textContent()).toContain('2个');
  await expect
    .poll(() => page.locator('.calendar-summary-title').textContent())
    .toMatch(/[正二三四五六七八九十冬腊]月/);
  await shot('calendar');
  await darkShot('calendar');

  // Scrolling 2 into the calendar shuts it to one week.
  const calendarHeight = () =>
    page.locator('.calendar-view').evaluate((el) => el.getBoundingClientRect().height);
  const open = await calendarHeight();
  const summaryTitle = (await page.locator('.calendar-summary-title').boundingBox())!;
  const finger = await fingerDown(
    page,
    summaryTitle.x + summaryTitle.width / 2,
    summaryTitle.y + summaryTitle.height / 2,
  );
  await finger.move(finger.x, finger.y - 40, 8);
  await finger.up();
  await expect.poll(calendarHeight).toBeLessThan(open / 2);
  await expect.poll(calendarHeight).toBeCloseTo(81, 0);
  await shot('calendar-collapsed');

  // A tap returns that memo; the next opening comes back to the same day.
  await dayRows.nth(2).tap();
  await expect.poll(() => dayRows.count()).toBe(0);
  await page.getByText(texts[1]!).waitFor();
  await page.getByRole('button', { name: '日历' }).tap();
  await expect.poll(() => dayRows.count(), { timeout: 10_000 }).toBe(5);
  await expect.poll(() => today.getAttribute('aria-pressed')).toBe('true');
  await shot('calendar-again');
  await page.getByRole('button', { name: '返回' }).first().tap();

  // The Mine tab counts the same two places among the five memos.
  await page.getByRole('tab', { name: '我的' }).tap();
  const usage = page.locator('.mine-usage-text');
  await expect
    .poll(() => usage.textContent(), { timeout: 10_000 })
    .toMatch(/在\s*2\s*个位置，产生\s*5\s*条memo/);
  await shot('mine');
  await darkShot('mine');
});
