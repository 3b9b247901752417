import sharp from 'sharp';
import { expect, it } from 'vitest';
import { Record } from '../mobile/model/record';
import { deviceKernelClient, newestUserId } from './helpers/device-kernel';
import { kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';
import { longPress } from './helpers/gestures';
import { dragFinger } from './helpers/scroll-touch';
import { fingerDown } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'home-page@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/home-page-${name}.png`, animations: 'disabled' });

const kernelClient = () => {
  const sid = newestUserId(phone.stack);
  return { client: deviceKernelClient(phone.stack, sid), sid };
};

const stripHeight = async () => (await phone.page.getByTestId('sticky-item-list').boundingBox())?.height;

it('shows the app bar over the list with its buttons, and no pinned strip without pins', async () => {
  const { page } = phone;
  const bar = page.getByTestId('home-app-bar');
  await page.getByTestId('record-bubble').first().waitFor({ timeout: 20_000 });
  for (const name of ['侧边栏', '搜索', '日历']) {
    await expect.poll(() => bar.getByRole('button', { name }).isVisible()).toBe(true);
  }
  expect(await stripHeight()).toBe(0);
  await shot('bar');
});

it('shows "已离线" while the phone has no network, and explains it on a tap', async () => {
  const { page, stack } = phone;
  // Taps on the tab bar settle 50 ms after the last one.
  const tab = async (name: string) => {
    await page.getByRole('tab', { name }).tap();
    await expect.poll(() => page.getByRole('tab', { name, selected: true }).count()).toBe(1);
  };
  stack.device.connectivity.results = ['none'];
  try {
    // The online flag is read again on every change of tab.
    await tab('我的');
    await tab('快记');
    const chip = page.getByRole('button', { name: '已离线' });
    await chip.waitFor();
    await shot('offline');
    await chip.tap();
    await page.getByText('离线可正常记录，数据先保存在本地，联网后数据会自动同步到云端。').waitFor();
    await page.getByRole('button', { name: '知道了' }).tap();
  } finally {
    stack.device.connectivity.results = undefined;
  }
  await tab('我的');
  await tab('快记');
  await expect.poll(() => page.getByRole('button', { name: '已离线' }).count()).toBe(0);
});

it('brings the newest memos back from far up the list', async () => {
  const { page } = phone;
  const { client, sid } = kernelClient();
  const start = Date.now() - 60 * 60_000;
  for (let i = 0; i < 60; i++) {
    const at = start + i * 30_000;
    await client.postPrivate(
      '/record-v2/create',
      new Record({
        uid: `${sid}_${at}_1_${i}`,
        text_content: `第${i}条\n第二行`,
        create_at: at,
        send_at: at,
      }).toCreateBody(sid),
    );
  }
  const served = kernelServesUser(page);
  await page.reload();
  await served;
  const newest = page.getByText('第59条', { exact: false });
  await newest.waitFor({ timeout: 20_000 });
  const button = page.getByTestId('back-to-newest');
  expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  const list = page.getByTestId('record-list');
  for (let i = 0; i < 6; i++) await dragFinger(list, 400);
  await expect.poll(() => button.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await shot('back-to-newest');
  await button.tap();
  await expect.poll(() => newest.isVisible(), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => button.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
});

it('unfolds the pinned strip for a new pin, folds it to its handle and unfolds it from the app bar', async () => {
  const { page } = phone;
  const menu = page.getByTestId('record-func-menu');
  await longPress(page.getByText('第59条', { exact: false }), { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '置顶', exact: true }).tap();
  await page.getByText('置顶成功！').waitFor();
  // The new pin shows: the strip unfolds.
  await expect.poll(stripHeight).toBe(119);
  await shot('pinned-unfolded');
  // An upward drag over the strip folds it to its handle.
  const strip = (await page.getByTestId('sticky-item-list').boundingBox())!;
  const onStrip = await fingerDown(page, strip.x + strip.width / 2, strip.y + strip.height - 20);
  await onStrip.move(onStrip.x, strip.y + strip.height - 40, 4);
  await onStrip.up();
  await expect.poll(stripHeight).toBe(17);
  await shot('pinned-folded');
  await page.getByTestId('home-app-bar-first-item').tap({ position: { x: 200, y: 25 } });
  await expect.poll(stripHeight).toBe(119);
});

it('opens the sidebar on a swipe to the right across the list', async () => {
  const { page } = phone;
  const list = (await page.getByTestId('record-list').boundingBox())!;
  const y = list.y + list.height / 2;
  const finger = await fingerDown(page, list.x + 40, y);
  await finger.move(list.x + 40 + 120, y, 8);
  await finger.up();
  await page.getByTestId('home-sidebar').waitFor();
  await shot('sidebar');
  // The topic list spans the screen: its column, and a strip at the right through which home shows.
  expect((await page.getByTestId('home-sidebar').boundingBox())?.width).toBe(375);
  expect((await page.locator('.topic-list-column').boundingBox())?.width).toBe(325);
});

it('writes an extension of a memo from its menu: the memo shows above the bar and in the sent card', async () => {
  const { page } = phone;
  const served = kernelServesUser(page);
  await page.reload();
  await served;
  const parent = page.getByText('第58条', { exact: false });
  await parent.waitFor({ timeout: 20_000 });
  // The pin made before the reload is back, folded.
  await expect.poll(stripHeight, { timeout: 10_000 }).toBe(17);
  const menu = page.getByTestId('record-func-menu');
  await longPress(parent, { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '延展', exact: true }).tap();
  const row = page.getByTestId('extend-record-row');
  await expect.poll(() => row.textContent(), { timeout: 5_000 }).toContain('第58条 第二行');
  const field = page.getByRole('textbox');
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await shot('extension');
  await field.fill('接着第58条写');
  await page.keyboard.press('Shift+Enter');
  await expect.poll(() => row.count()).toBe(0);
  const sent = page.getByTestId('record-bubble').filter({ hasText: '接着第58条写' });
  await sent.waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('.parent-quote').filter({ hasText: '第58条' }).count())
    .toBeGreaterThan(0);
});

it('shows picked pictures in the bar, where they are reordered by dragging and removed before the send', async () => {
  const { page } = phone;
  const { client } = kernelClient();
  const photos = await Promise.all(
    ['#e55', '#5a5', '#55e'].map((background) =>
      sharp({ create: { width: 120, height: 120, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  await page.getByRole('button', { name: '更多功能' }).tap();
  // The first use of the bar shows the permission tip once.
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).tap();
  await page.getByTestId('function-panel').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('function-panel').getByRole('button', { name: '相册' }).tap();
  await (
    await chooser
  ).setFiles(
    ['red', 'green', 'blue'].map((name, i) => ({
      name: `${name}.png`,
      mimeType: 'image/png',
      buffer: photos[i]!,
    })),
  );
  const tiles = page.getByTestId('media-strip-tile');
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(3);
  await shot('pictures');
  // The focused field and the open panel leave the page where it is: only the list scrolls.
  expect(await page.locator('.main-tab-page').evaluate((el) => el.scrollTop)).toBe(0);
  // The first picture dragged onto the third place.
  const first = (await tiles.first().boundingBox())!;
  const finger = await fingerDown(page, first.x + 15, first.y + first.height / 2);
  await finger.move(first.x + 15 + 110, finger.y, 8);
  // The finger rests on the slot before it lifts: lifted while moving it flings, and the
  // browser eats the next tap as the one that stops the fling.
  await page.waitForTimeout(150);
  await finger.up();
  await page.getByRole('button', { name: '删除第1张图片' }).tap();
  await page.getByText('删除成功！').waitFor();
  await expect.poll(() => tiles.count()).toBe(2);
  await page.getByRole('button', { name: '发送' }).tap();
  await expect
    .poll(
      async () => {
        const list = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 1 });
        const [newest] = list.data_ls as Array<{ template_kind: number; media_ls?: Array<{ name: string }> }>;
        return newest?.template_kind === 3 ? newest.media_ls?.map((m) => m.name) : undefined;
      },
      { timeout: 20_000 },
    )
    .toEqual(['blue.png', 'red.png']);
});
