import { expect, it } from 'vitest';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import { phoneMemo } from '../test/helpers/kernel-memo';
import { atRest } from './helpers/at-rest';
import { longPress } from './helpers/gestures';
import { phoneSessionForFile } from './helpers/phone-session';
import { dragFinger } from './helpers/scroll-touch';

const ADDRESS = 'lister@example.com';
// The test writes memos straight into the kernel, so it runs in the host.
const phone = phoneSessionForFile({ signInAs: ADDRESS, kernelMode: 'in-process' });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/home-list-${name}.png` });

/** 120 memos a minute or more apart, the newest with ten pictures, one with a link. */
function memos(userId: number): NewKernelRecord[] {
  const start = Date.now() - 200 * 3_600_000;
  return Array.from({ length: 120 }, (_, i) => {
    const at = start + i * 3_600_000;
    const pictures = i === 119 ? 10 : 0;
    const text =
      i === 118
        ? '看看这个 https://example.com/a 和 https://example.com/ab'
        : i === 119
          ? '今天的照片'
          : `第 ${i} 条快记：今天去了西湖，天气很好。`.repeat(1 + (i % 3));
    return phoneMemo(userId, at, text, {
      template_kind: pictures ? 3 : 2,
      media_ls: Array.from({ length: pictures }, (_, p) => ({
        name: `${userId}_${at}_1_${p}.jpg`,
        uid: `${userId}_${at}_1_${p}.jpg`,
        type: 1,
        size: 10,
        mime_type: 'image/jpeg',
      })),
    });
  });
}

it('shows the newest memos at the bottom, pages while scrolling, and opens the menu, the gallery and select mode', async () => {
  const { page, stack } = phone;
  const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
  const kernel = stack.device.kernel.current!;
  new KernelRecordStore(kernel.store.db, kernel.args.tz_offset).createMany(userId, memos(userId));
  await page.reload();
  const list = page.getByTestId('record-list');
  await expect.poll(() => page.getByText('今天的照片').isVisible(), { timeout: 20_000 }).toBe(true);
  await shot('newest');

  // Older pages come in above without moving what is on screen; then back to the newest.
  const mounted = () => page.locator('.record-list-row').count();
  const oldest = page.getByText('第 0 条快记', { exact: false }).first();
  for (let i = 0; i < 30 && !(await oldest.isVisible()); i++) await dragFinger(list, 500);
  await expect.poll(() => oldest.isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await mounted()).toBeLessThan(60);
  await shot('oldest');
  const newest = page.getByText('今天的照片');
  for (let i = 0; i < 40 && !(await newest.isVisible()); i++) await dragFinger(list, -500);
  await expect.poll(() => newest.isVisible()).toBe(true);

  // A long press opens the menu; a partial selection narrows it.
  const linkCard = page.getByText('看看这个', { exact: false });
  const menu = page.getByTestId('record-func-menu');
  await longPress(linkCard, { fromLeft: 10, until: menu });
  for (const label of ['复制', '分享', '多选', '全屏', '置顶', '删除', '指定主题', '延展']) {
    expect(await menu.getByRole('button', { name: label, exact: true }).count()).toBe(1);
  }
  await shot('menu');

  // Selecting part of the text leaves copy and 创建主题.
  await page.evaluate(() => {
    const text = [...document.querySelectorAll('.record-list-row *')].find(
      (el) => el.childNodes[0]?.nodeType === Node.TEXT_NODE && el.textContent?.startsWith('看看这个'),
    )!.childNodes[0]!;
    document.getSelection()!.setBaseAndExtent(text, 1, text, 3);
  });
  await expect.poll(() => menu.getByRole('button').allTextContents()).toEqual(['复制', '创建主题']);
  await shot('menu-narrowed');
  await page.locator('[data-row-kind="time"]').last().tap();
  await expect.poll(() => menu.count()).toBe(0);

  // A picture opens the gallery over all of the user's pictures; a tap closes it.
  await page.getByRole('button', { name: '图片 3', exact: true }).tap();
  const gallery = page.getByTestId('image-gallery');
  await expect.poll(() => gallery.isVisible()).toBe(true);
  await atRest(gallery.locator('img').first());
  await shot('gallery');
  await gallery.tap();
  await expect.poll(() => gallery.count()).toBe(0);

  // Select mode from the menu: the bar comes up and the count shows.
  await longPress(linkCard, { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '多选', exact: true }).tap();
  await expect.poll(() => page.getByTestId('record-select-mode-bar').isVisible()).toBe(true);
  const bar = page.getByTestId('record-select-mode-bar');
  expect(await bar.getByRole('button').allTextContents()).toEqual(['指定主题', '分享', '导出', '删除']);
  expect(await page.getByTestId('home-select-mode-header').textContent()).toContain('1');
  await shot('select-mode');
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect.poll(() => page.getByTestId('record-select-mode-bar').count()).toBe(0);
});

it('keeps the home list as it stood while the location tab is shown, and shows it so again', async () => {
  const { page } = phone;
  const list = page.getByTestId('record-list');
  await dragFinger(list, 450);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(-500);
  // The rows standing, each with its place from the bottom, and the position.
  const rows = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="record-list"]')!;
      const placed = [...el.querySelectorAll<HTMLElement>('.record-list-row')].map(
        (row) => `${row.dataset.rowKey} ${row.style.bottom}`,
      );
      return { placed, top: el.scrollTop };
    });
  const before = await rows();
  await shot('before-location-tab');

  await page.getByRole('tab', { name: '位置' }).tap();
  await page.getByTestId('location-tab-map-cover').waitFor({ state: 'detached' });
  // A hidden list reads no scroll position; its rows stand as they were.
  expect((await rows()).placed).toEqual(before.placed);

  await page.getByRole('tab', { name: '快记' }).tap();
  await list.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('.record-list-row').first().isVisible()).toBe(true);
  expect(await rows()).toEqual(before);
  await expect.poll(() => page.getByRole('tab', { name: '快记' }).getAttribute('aria-selected')).toBe('true');
  await atRest(page.locator('.main-tab-highlight'));
  await atRest(page.getByRole('textbox'));
  await shot('after-location-tab');
});

it('leaves the rows above in their places when a memo is sent below them', async () => {
  const { page } = phone;
  const field = page.getByRole('textbox');
  // The first use of the bar shows the permission tip once.
  await field.tap();
  await page.getByRole('button', { name: '继续' }).tap();
  await field.tap();
  const placed = (): Promise<Record<string, string>> =>
    page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('.record-list-row')].map((row) => [
          row.dataset.rowKey ?? '',
          row.style.bottom,
        ]),
      ),
    );
  const send = async (text: string) => {
    await field.fill(text);
    await page.getByRole('button', { name: '发送' }).tap();
    await page.getByTestId('record-bubble').filter({ hasText: text }).waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
  };
  // The rows once the list has laid out the send: two reads in a row that agree.
  const settled = async (): Promise<Record<string, string>> => {
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await placed());
        const same = now === last;
        last = now;
        return same;
      })
      .toBe(true);
    return JSON.parse(last) as Record<string, string>;
  };
  // The first send puts the window back to its newest page; the second is one of a run.
  await send(`放在最下面 ${Date.now()}`);
  const before = await settled();
  await send(`又一条 ${Date.now()}`);
  const after = await settled();
  const kept = Object.keys(before).filter((key) => key in after);
  expect(kept.length).toBeGreaterThan(3);
  expect(kept.map((key) => `${key} ${after[key]}`)).toEqual(kept.map((key) => `${key} ${before[key]}`));
  await shot('after-send');
});
