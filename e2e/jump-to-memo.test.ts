/*
 * Writes 300 numbered memos and a topic of 80 into an in-process kernel, then drives the page by
 * touch to check where the list stands after a jump to one memo. The tests share one phone session
 * and one set of memos, and showNewest begins each of them with a reload at the newest memo. A
 * jump goes through the search or the calendar, and the helpers then read tint, position and
 * mounted cards straight from the DOM. Reads of a position wait for settled first where the list
 * may still be moving. Memos deleted or sent by one test stay so for the tests after it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import { KernelSubjectStore } from '../kernel/subject-store';
import { developerUnlockCode } from '../mobile/page/settings/developer-unlock';
import { phoneMemo } from '../test/helpers/kernel-memo';
import { longPress } from './helpers/gestures';
import { phoneSessionForFile } from './helpers/phone-session';

/**
 * Serves both the sign-in and the lookup of the user id in showNewest, so the memos belong to the
 * person whose list is shown.
 */
const ADDRESS = 'jumper@example.com';
// The memos are written straight into the kernel, so it runs in the host.
const phone = phoneSessionForFile({ signInAs: ADDRESS, kernelMode: 'in-process' });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/jump-to-memo-${name}.png` });
const COUNT = 300;
/**
 * 300 memos at this distance span 2990 seconds, just under 50 minutes. They may therefore fall on
 * two calendar days, which is why the calendar steps work out the day from the memo itself.
 */
const STEP_MS = 10_000;
/**
 * shownNumbers reads the number back out of this wording, so the two must change together. The
 * characters on both sides of the number also keep a search for memo 20 from matching memo 120 or
 * 200.
 */
const text = (i: number) => `编号${i}号的快记`;
const end = Date.now() - 120_000;
/** Memo i, sent at this time, stands at index COUNT - 1 - i of the newest-first list. */
const sentAt = (i: number) => end - (COUNT - 1 - i) * STEP_MS;

/**
 * The topic's memos take the times of home memos 0 to 79, the oldest ones, less a few
 * milliseconds.
 */
const TOPIC_COUNT = 80;
const topicText = (i: number) => `旅行里的第${i}条`;

/**
 * The subject id is also taken off the time in milliseconds, so a topic's memo never has exactly
 * the time of the home memo with the same number. With the default subject 0 the times are those
 * of sentAt.
 */
function memos(userId: number, count = COUNT, say = text, subjectId = 0): NewKernelRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const at = sentAt(i) - subjectId;
    return phoneMemo(userId, at, say(i), { subject_id: subjectId });
  });
}

const listScrollTop = (page: Page) => page.getByTestId('record-list').evaluate((el) => el.scrollTop);

/** Waits until the list has stopped moving (a fling ends by itself). */
async function settled(page: Page): Promise<void> {
  // NaN equals nothing, itself included, so the first reading can never count as still. At least
  // two readings, 150 ms apart, have to agree.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await listScrollTop(page);
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 150 },
    )
    .toBe(true);
}

/** A finger drags the list `dy` pixels down (positive: towards older memos), lifts, and the list comes to rest. */
async function swipeList(page: Page, cdp: CDPSession, dy: number): Promise<void> {
  const box = (await page.getByTestId('record-list').boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts a quarter of the way down for a downward drag and three quarters down for an
  // upward one, which leaves it the longer part of the list to travel.
  const from = box.y + box.height * (dy > 0 ? 0.25 : 0.75);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    // A drag of 400 goes in ten moves of 40 pixels, so the page sees a moving finger and not one
    // leap.
    const y = from + (dy * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await settled(page);
}

/** The memo numbers of the cards mounted in the home list, top to bottom. */
const shownNumbers = (page: Page) =>
  page.$$eval('.record-list-row[data-row-kind="record"]', (rows) =>
    rows
      .map((row) => ({ bottom: parseFloat((row as HTMLElement).style.bottom), text: row.textContent ?? '' }))
      .sort((a, b) => b.bottom - a.bottom)
      .map((row) => Number(/编号(\d+)号/.exec(row.text)?.[1] ?? -1)),
  );

/** Whether memo n's card lies inside the list's viewport. */
const inView = (page: Page, n: number, say = text) =>
  page.evaluate((wanted) => {
    // The first list in the document is the measure. The ten pixels taken off at both ends mean
    // that a card showing only a sliver at an edge counts as out of view, and a card that is not
    // mounted gives false.
    const list = document.querySelector('[data-testid="record-list"]')!.getBoundingClientRect();
    return [...document.querySelectorAll('.record-message')].some((card) => {
      if (card.textContent !== wanted) return false;
      const r = card.getBoundingClientRect();
      return r.bottom > list.top + 10 && r.top < list.bottom - 10;
    });
  }, say(n));

/** Whether memo n's card is tinted as the located one. */
const tinted = (page: Page, n: number, say = text) =>
  page.evaluate(
    (wanted) =>
      [...document.querySelectorAll<HTMLElement>('.record-message')].some(
        (card) => card.textContent === wanted && card.style.background !== 'transparent',
      ),
    say(n),
  );

/**
 * Kept for the whole file: a second seeding would put every memo into the shared kernel twice, and
 * searches would no longer find exactly one row.
 */
let seeded = false;
/** The memos are in the kernel and the list shows the newest of them. */
async function showNewest(page: Page): Promise<CDPSession> {
  if (!seeded) {
    const { stack } = phone;
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    const kernel = stack.device.kernel.current!;
    // The stores work on the running kernel's own database and time zone offset, so the memos
    // arrive without passing through the app's sending.
    const records = new KernelRecordStore(kernel.store.db, kernel.args.tz_offset);
    records.createMany(userId, memos(userId));
    // The topic has to exist first, since its returned id goes into each of its memos.
    const topicId = new KernelSubjectStore(kernel.store.db, records).create(userId, {
      uid: `${userId}_topic_1`,
      title: '旅行',
      client_name: 'Pixel 8',
      network: 'WiFi',
      los_ls: [],
      create_at: sentAt(0),
    });
    records.createMany(userId, memos(userId, TOPIC_COUNT, topicText, topicId));
    seeded = true;
  }
  // The page knows nothing of records written behind its back, and the reload also clears the
  // scroll position and open pages of the test before.
  await page.reload();
  await expect.poll(() => inView(page, COUNT - 1), { timeout: 20_000 }).toBe(true);
  return page.context().newCDPSession(page);
}

/** The memo is shown, tinted, and still in view once the tint has gone. */
async function staysInView(page: Page, n: number, name: string): Promise<void> {
  // The tint is temporary, so it is awaited before anything slower. Its end is awaited below
  // because the view has to hold after it too.
  await expect.poll(() => tinted(page, n)).toBe(true);
  // A card already mounted is scrolled to, smoothly.
  await expect.poll(() => inView(page, n)).toBe(true);
  await shot(`${name}-located`);
  await expect.poll(() => tinted(page, n), { timeout: 10_000 }).toBe(false);
  await settled(page);
  await shot(`${name}-after`);
  // Read once and not polled: the list has come to rest, so a memo that is out of view now has
  // been lost.
  expect(await inView(page, n)).toBe(true);
  // Playwright calls an element visible even when it is scrolled out of sight, as long as it has a
  // box. This therefore asks for more than inView does: the newest memo's card must not be laid
  // out at all.
  expect(await page.getByText(text(COUNT - 1), { exact: true }).isVisible()).toBe(false);
}

/** Searches memo n and taps its result. */
async function searchAndTap(page: Page, n: number, say = text): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).tap();
  await page.getByRole('searchbox', { name: '搜索' }).fill(say(n));
  const rows = page.getByTestId('search-result-item');
  // Waiting for exactly one row keeps the tap off a list that is still empty or not yet narrowed
  // down.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
  await rows.first().tap();
}

it('keeps a memo found by search in view, and pages on from it without repeats', async () => {
  const { page } = phone;
  const cdp = await showNewest(page);
  await swipeList(page, cdp, 400);
  await searchAndTap(page, 179);
  await staysInView(page, 179, 'search');

  // Older pages come in above, each memo once and in order.
  for (let i = 0; i < 12; i++) await swipeList(page, cdp, 400);
  // The numbers run from top to bottom, and older memos stand higher, so a correct list reads as
  // rising numbers. A repeated card makes the list longer than its set, and a misplaced one
  // differs from the sorted copy.
  const numbers = await shownNumbers(page);
  await shot('older');
  expect(numbers.length).toBeGreaterThan(3);
  expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
  // The topmost card is at least 50 memos older than memo 179, where the swipes began.
  expect(numbers[0]).toBeLessThan(130);
});

// Memos among the newest 50 come back with the newest page: the view must still stay on them.
it.each([
  [0, 270],
  [8, 285],
])('after %i swipes keeps memo %i found by search in view', async (swipes, n) => {
  const { page } = phone;
  const cdp = await showNewest(page);
  // Memo 270 stands at index 300 - 1 - 270 = 29 and memo 285 at index 14. The swipes vary how far
  // the list has moved before the jump.
  for (let i = 0; i < swipes; i++) await swipeList(page, cdp, 400);
  await searchAndTap(page, n);
  await staysInView(page, n, `search-${n}`);
});

// Memo 150 stands at index 149, well past the newest 50, and memo 280 at index 19, among them.
it.each([
  [1, 150],
  [0, 280],
])('after %i swipes keeps memo %i tapped in the calendar day list in view', async (swipes, n) => {
  const { page } = phone;
  const cdp = await showNewest(page);
  for (let i = 0; i < swipes; i++) await swipeList(page, cdp, 400);
  await page.getByRole('button', { name: '日历' }).tap();
  const day = new Date(sentAt(n));
  await page
    .getByRole('button', { name: `${day.getMonth() + 1}月${day.getDate()}日` })
    .first()
    .tap();
  const dayRows = page.getByTestId('calendar-record-row');
  const row = dayRows.filter({ hasText: text(n) });
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  // The helpers compare rectangles and styles and would not notice a calendar lying over the list,
  // so its rows must be gone first.
  await expect.poll(() => dayRows.count()).toBe(0);
  await staysInView(page, n, `calendar-${n}-${swipes}`);
});

it('opens the topic of a memo found by search and shows the memo there', async () => {
  const { page } = phone;
  await showNewest(page);
  await searchAndTap(page, 20, topicText);
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.waitFor();
  await expect.poll(() => tinted(page, 20, topicText), { timeout: 10_000 }).toBe(true);
  await shot('topic-located');
  expect(await inView(page, 20, topicText)).toBe(true);
  // Topic memo 79 is 59 places newer than memo 20. A topic opened at its newest end would show it.
  expect(await page.getByText(topicText(TOPIC_COUNT - 1), { exact: true }).isVisible()).toBe(false);
});

// Runs last: the memo it sends is older than all the others.
it('lists a memo sent with an earlier time among the others, which the list still reaches', async () => {
  const { page } = phone;
  const cdp = await showNewest(page);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('关于', { exact: true }).tap();
  const logo = page.getByRole('button', { name: 'Kelvo笔记' });
  const box = (await logo.boundingBox())!;
  // Double taps, each a pair of quick taps; the pause between pairs outlasts the browser's
  // double-tap window, so a third tap does not count on from the pair before.
  for (let i = 0; i < 25; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(400);
  }
  await page.getByPlaceholder('请输入校验码').fill(developerUnlockCode());
  await page.getByRole('button', { name: '确认' }).tap();
  // The dialog has to be gone before the next tap, which is meant for the page under it.
  await page.getByText('开启开发人员选项？').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByText('设置', { exact: true }).tap();
  await page.getByText('开发人员选项', { exact: true }).tap();
  await page.getByText('测试归属日期', { exact: true }).tap();
  // One hour before the oldest seeded memo, so it belongs at the far end of the list.
  const at = new Date(sentAt(0) - 3_600_000);
  // The field takes local time without a zone, while toISOString prints UTC. Shifting by the
  // offset makes the UTC digits read as local ones: at UTC+8 the offset is -480, so eight hours
  // are added. The cut at 16 characters drops the seconds and leaves a form like 2024-01-31T03:00.
  const local = new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  await page.getByLabel('选择时间').fill(local);
  await page.getByLabel('文字').fill('凌晨三点补记');
  await shot('back-dated-dialog');
  await page.getByRole('button', { name: '知道了' }).tap();
  await page.getByText('发送成功！').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '快记' }).tap();
  await expect.poll(() => page.getByText('凌晨三点补记', { exact: true }).isVisible()).toBe(true);
  await shot('back-dated-sent');
  // The newer memos lie below it: a finger brings them up.
  for (let i = 0; i < 3; i++) await swipeList(page, cdp, -400);
  // Rows without a numbered memo, such as the one just sent, come back as -1 and are left out of
  // the count below.
  const numbers = await shownNumbers(page);
  await shot('back-dated-newer');
  expect(numbers.filter((n) => n >= 0).length).toBeGreaterThan(3);
});

/** Whether the back-to-newest button lies over memo n's card. */
const coveredByBackButton = (page: Page, n: number) =>
  page.evaluate((wanted) => {
    const button = document.querySelector('[data-testid="back-to-newest"]')!.getBoundingClientRect();
    const card = [...document.querySelectorAll('.record-message')].find((c) => c.textContent === wanted);
    // A card that is not mounted must fail the test and not pass for one that is uncovered.
    if (!card) throw new Error(`no card of ${wanted}`);
    const r = card.getBoundingClientRect();
    // Two rectangles overlap only if they do so on both axes. Edges that merely touch do not
    // count.
    return r.left < button.right && r.right > button.left && r.top < button.bottom && r.bottom > button.top;
  }, text(n));

/** Taps memo n in the calendar's list of its day; the calendar closes. */
async function calendarTap(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: '日历' }).tap();
  const day = new Date(sentAt(n));
  await page
    .getByRole('button', { name: `${day.getMonth() + 1}月${day.getDate()}日` })
    .first()
    .tap();
  // The filter matches part of a row's text, and the characters around the number still single out
  // one memo.
  const row = page.getByTestId('calendar-record-row').filter({ hasText: text(n) });
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
  await row.scrollIntoViewIfNeeded();
  await row.tap();
}

// Memo 297 has two newer memos below it and memo 290 has nine, so the newest may or may not be in
// view after the jump.
it.each([297, 290])('after a calendar jump to memo %i the way back lies over no memo in view', async (n) => {
  const { page } = phone;
  await showNewest(page);
  await calendarTap(page, n);
  await expect.poll(() => inView(page, n), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => tinted(page, n), { timeout: 10_000 }).toBe(false);
  await settled(page);
  await shot(`calendar-${n}-back-button`);
  const back = page.getByTestId('back-to-newest');
  // The button stays in the document while hidden and keeps a rectangle there, so the overlap
  // matters only when it is shown.
  if ((await back.getAttribute('aria-hidden')) === 'false')
    expect(await coveredByBackButton(page, n)).toBe(false);
  // The button is hidden exactly when the newest memo is in view, whichever of the two cases the
  // jump led to.
  expect(await back.getAttribute('aria-hidden')).toBe(String(await inView(page, COUNT - 1)));
});

// Each run deletes its memo for good, so 160 and 140 are numbers that no other test jumps to.
it.each([
  ['search', 160],
  ['calendar', 140],
])(
  'after a %s jump to memo %i the way back leaves it free, deleting it keeps the place, and the way back brings the newest',
  async (road, n) => {
    const { page } = phone;
    // The calendar road runs in the dark theme.
    await page.emulateMedia({ colorScheme: road === 'calendar' ? 'dark' : 'light' });
    await showNewest(page);
    const back = page.getByTestId('back-to-newest');
    if (road === 'search') await searchAndTap(page, n);
    else await calendarTap(page, n);
    await expect.poll(() => inView(page, n), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => back.getAttribute('aria-hidden')).toBe('false');
    await settled(page);
    await shot(`${road}-jumped-back-button`);
    expect(await coveredByBackButton(page, n)).toBe(false);

    const menu = page.getByTestId('record-func-menu');
    await longPress(page.getByTestId('record-list').getByText(text(n), { exact: true }), {
      fromLeft: 10,
      until: menu,
    });
    await menu.getByRole('button', { name: '删除', exact: true }).tap();
    await page.getByRole('button', { name: '确认删除' }).tap();
    await expect.poll(() => page.getByText(text(n), { exact: true }).count(), { timeout: 10_000 }).toBe(0);
    await settled(page);
    await shot(`${road}-deleted`);
    // Either neighbour will do, since the gap may be closed from above or from below.
    expect((await inView(page, n - 1)) || (await inView(page, n + 1))).toBe(true);
    expect(await inView(page, COUNT - 1)).toBe(false);

    // The deletion must not hide the button, which is still the way to the newest memo.
    await expect.poll(() => back.getAttribute('aria-hidden')).toBe('false');
    await back.tap();
    await expect.poll(() => inView(page, COUNT - 1), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => back.getAttribute('aria-hidden')).toBe('true');
    await settled(page);
    await shot(`${road}-back-at-newest`);
    // The page is shared, so the theme is put back for whatever runs next.
    await page.emulateMedia({ colorScheme: 'light' });
  },
);
