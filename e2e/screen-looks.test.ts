import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { Record } from '../mobile/model/record';
import { atRest, pressBack } from './helpers/at-rest';
import { deviceKernelClient, newestUserId } from './helpers/device-kernel';
import { longPress } from './helpers/gestures';
import { passPermissionTip, pickAlbumPhotos } from './helpers/input-bar';
import { kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';
import { openAccountPage, signInByEmailCode } from './helpers/sign-in';

// How the screens a newcomer sees first look, in the light and the dark theme.
const phone = phoneSessionForFile();
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/looks-${name}.png`, animations: 'disabled' });

async function inScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // The app paints with the scheme's palette once its page background is the palette's.
  const background = scheme === 'dark' ? '#151515' : '#ededed';
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.querySelector('.theme-root')!).getPropertyValue('--page-background-color'),
      ),
    )
    .toBe(background);
}

/** sRGB channels 0..255 and alpha 0..1 of a computed CSS colour (rgb(), rgba() or color(srgb ...)). */
function parseColour(css: string): { rgb: [number, number, number]; alpha: number } {
  const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(css);
  if (srgb) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Number(v) * 255) as [number, number, number];
    return { rgb: [r, g, b], alpha: srgb[4] === undefined ? 1 : Number(srgb[4]) };
  }
  const rgb = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(css);
  if (!rgb) throw new Error(`not a colour: ${css}`);
  return {
    rgb: [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])],
    alpha: rgb[4] === undefined ? 1 : Number(rgb[4]),
  };
}

const luminance = ([r, g, b]: readonly number[]): number => {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};
const contrast = (a: readonly number[], b: readonly number[]): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/** The highest contrast any pixel of the element's picture has against a colour. */
async function strongestContrast(target: Locator, against: readonly number[]): Promise<number> {
  const { data, info } = await sharp(await target.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let best = 1;
  for (let i = 0; i < data.length; i += info.channels)
    best = Math.max(best, contrast([data[i]!, data[i + 1]!, data[i + 2]!], against));
  return best;
}

const box = async (target: Locator) => (await target.boundingBox())!;

/** Long enough not to fit beside its icon on the account page. */
const ADDRESS = 'newcomer.looking.around@example.com';

type Rect = { top: number; bottom: number; left: number; right: number };

/** The boxes of the lines of text inside an element as laid out (one per line), in page pixels. */
const lineBoxes = (target: Locator): Promise<Rect[]> =>
  target.evaluate((el) => {
    const lines: Rect[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        const line = lines.find((l) => Math.abs(l.top - r.top) < r.height / 2);
        if (line) {
          line.left = Math.min(line.left, r.left);
          line.right = Math.max(line.right, r.right);
          line.bottom = Math.max(line.bottom, r.bottom);
        } else lines.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
      }
    }
    return lines;
  });

it('shows the sign-in controls on the first screen of a 375 x 812 and of a 375 x 667 phone', async () => {
  const { page, stack } = phone;
  await page.goto(stack.device.url);
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  await page.getByRole('button', { name: '同意并继续' }).waitFor({ state: 'detached' });
  const panel = page.getByTestId('login-panel');
  const controls = [
    panel.getByRole('checkbox', { name: '我已阅读并同意' }),
    panel.getByRole('button', { name: '用户协议' }),
    panel.getByRole('button', { name: '隐私条款' }),
    panel.getByRole('button', { name: '一键登录' }),
    panel.getByRole('button', { name: '微信登录' }),
    panel.getByRole('button', { name: '邮箱登录' }),
  ];
  for (const height of [812, 667]) {
    await page.setViewportSize({ width: 375, height });
    await atRest(panel.getByRole('button', { name: '邮箱登录' }));
    for (const control of controls) {
      const { y, height: h } = await box(control);
      expect([String(control), y >= 0 && y + h <= height]).toEqual([String(control), true]);
    }
    // The guide pictures keep a good part of the screen, as squares.
    const picture = await box(panel.locator('.login-guide-picture').first());
    expect(picture.height).toBeGreaterThan(height * 0.3);
    expect(picture.width).toBeCloseTo(picture.height, 0);
  }
  await page.setViewportSize({ width: 375, height: 812 });
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await shot(`login-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await signInByEmailCode(page, stack, ADDRESS);
});

/** Sets the screen's system insets (a status bar, a home indicator), as a phone has them. */
async function withInsets<T>(page: Page, insets: { top?: number; bottom?: number }, run: () => Promise<T>) {
  const cdp = await page.context().newCDPSession(page);
  const set = (value: { top?: number; bottom?: number }) =>
    cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: value } as never);
  try {
    await set(insets);
    return await run();
  } finally {
    await set({});
    await cdp.detach();
  }
}

it('lays the head band, the app bar and the pinned strip over the list, which starts under the status bar with room at its older end', async () => {
  const { page, stack } = phone;
  const sid = newestUserId(stack);
  const client = deviceKernelClient(stack, sid);
  const start = Date.now() - 60 * 60_000;
  for (let i = 0; i < 12; i++) {
    const at = start + i * 30_000;
    const text =
      i === 10
        ? '置顶的一行'
        : i === 8
          ? `置顶的长快记：${'四行也放不下的一段话，'.repeat(8)}`
          : `第${i}条 一段不短的快记文字，让卡片有几行高，一直排到置顶条的后面。`;
    await client.postPrivate(
      '/record-v2/create',
      new Record({ uid: `${sid}_${at}_1_${i}`, text_content: text, create_at: at, send_at: at }).toCreateBody(
        sid,
      ),
    );
  }
  const served = kernelServesUser(page);
  await page.reload();
  await served;
  const menu = page.getByTestId('record-func-menu');
  for (const pinned of ['置顶的长快记', '置顶的一行']) {
    await longPress(page.getByTestId('record-list').getByText(pinned), { fromLeft: 10, until: menu });
    await menu.getByRole('button', { name: '置顶', exact: true }).tap();
    await page.getByText('置顶成功！').waitFor();
    await page.getByText('置顶成功！').waitFor({ state: 'detached' });
  }
  const strip = page.getByTestId('sticky-item-list');
  const bar = page.getByTestId('home-app-bar');
  const list = page.getByTestId('record-list');
  /** What lies under the middle of the bar's first row and of the strip, top first. */
  const under = () =>
    page.evaluate(() => {
      const at = (el: Element) => {
        const r = el.getBoundingClientRect();
        return document
          .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          .map((e) =>
            e.matches('[data-testid="home-app-bar"]')
              ? 'bar'
              : e.matches('[data-testid="record-list"]')
                ? 'list'
                : '',
          )
          .filter(Boolean);
      };
      return {
        row: at(document.querySelector('[data-testid="home-app-bar-first-item"]')!),
        strip: at(document.querySelector('[data-testid="sticky-item-list"]')!),
      };
    });
  /** The oldest card's top, and the bar's bottom, from the list's top, with the list at its oldest end. */
  const oldestEnd = async () => {
    // Rows measured on the way may move the end: scrolled again until the list stands at it.
    await expect
      .poll(() =>
        list.evaluate(async (el) => {
          el.scrollTo({ top: -el.scrollHeight, behavior: 'instant' });
          // Rows that mount there are measured in the frames after.
          for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
          return el.scrollHeight - el.clientHeight + el.scrollTop <= 1;
        }),
      )
      .toBe(true);
    const card = page.getByTestId('record-bubble').filter({ hasText: '第0条' });
    await atRest(card);
    const [view, oldest, over] = [await box(list), await box(card), await box(bar)];
    const firstRow = await list.evaluate((el) =>
      Math.min(
        ...[...el.querySelectorAll('.record-list-row:not([data-row-kind="gap"])')].map(
          (row) => row.getBoundingClientRect().top,
        ),
      ),
    );
    return { row: firstRow - view.y, card: oldest.y - view.y, bar: over.y + over.height - view.y };
  };

  await expect.poll(async () => (await box(strip)).height).toBe(119);
  await atRest(strip);
  // The list runs on under the bar's first row and the strip, which lie over it.
  expect(await under()).toEqual({ row: ['bar', 'list'], strip: ['bar', 'list'] });
  const statusBar = 44;
  await withInsets(page, { top: statusBar }, async () => {
    await expect.poll(async () => (await box(list)).y).toBe(statusBar);
    await expect.poll(async () => (await box(bar)).y).toBe(statusBar);
  });
  await expect.poll(async () => (await box(list)).y).toBe(0);
  // A pinned text stands at the top of its card, not in the middle of it, and a long one ends in
  // whole lines (24 high) above its time rather than in a sliver of its next line.
  for (const pinned of ['置顶的一行', '置顶的长快记']) {
    const item = strip.locator('[data-testid^="StickyItem-"]').filter({ hasText: pinned });
    const card = await box(item.locator('> *'));
    const text = await box(item.getByTestId('sticky-record-text'));
    const time = await box(item.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/));
    const lines = text.height / 24;
    expect({
      pinned,
      atTop: text.y - card.y <= 8 + 6 + 1,
      wholeLines: Math.abs(lines - Math.round(lines)) < 0.05,
      aboveTime: text.y + text.height <= time.y,
    }).toEqual({ pinned, atTop: true, wholeLines: true, aboveTime: true });
  }
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await shot(`pinned-${scheme}`);
  }

  await page.getByRole('button', { name: '收起置顶' }).tap();
  await expect.poll(async () => (await box(strip)).height).toBe(17);
  await atRest(strip);
  // At the older end the oldest card stands below the older end's 50 and the pins' 16: out from
  // under the bar and its folded strip.
  const end = await oldestEnd();
  // (The scroll position is whole pixels, the rows' heights are not.)
  expect(Math.abs(end.row - (50 + 16))).toBeLessThanOrEqual(1.5);
  expect(end.card).toBeGreaterThanOrEqual(end.bar);
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    // The list is built afresh in a new theme, at its newest end.
    await oldestEnd();
    await atRest(strip);
    await shot(`pinned-oldest-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

it('keeps the card menu readable where no backdrop blur is drawn', async () => {
  const { page } = phone;
  const menu = page.getByTestId('record-func-menu');
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await longPress(page.getByText('第9条', { exact: false }), { fromLeft: 10, until: menu });
    const content = menu.locator('.record-func-menu-content');
    await content.evaluate((el) => ((el as HTMLElement).style.backdropFilter = 'none'));
    const { alpha } = parseColour(await content.evaluate((el) => getComputedStyle(el).backgroundColor));
    // From 0.95 up, the darkest text behind a light panel shows at under 1.1 : 1.
    expect(alpha).toBeGreaterThanOrEqual(0.95);
    await atRest(content);
    await shot(`menu-${scheme}`);
    await page.locator('[data-row-kind="time"]').last().tap();
    await expect.poll(() => menu.count()).toBe(0);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

it("shows the select-mode bar 56 high, its labels at its foot, on the strip that keeps the system's inset", async () => {
  const { page } = phone;
  const menu = page.getByTestId('record-func-menu');
  await longPress(page.getByText('第9条', { exact: false }), { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '多选', exact: true }).tap();
  const bar = page.getByTestId('record-select-mode-bar');
  await atRest(bar);
  const labels = bar.getByRole('button');
  expect(await labels.allTextContents()).toEqual(['指定主题', '分享', '导出', '删除']);
  /** The bar's box, and where each button (its icon over its label) ends below the bar's top. */
  const measured = async () => {
    const { y, height } = await box(bar);
    const ends = await Promise.all(
      (await labels.all()).map(async (label) => {
        const button = await box(label);
        return button.y + button.height - y;
      }),
    );
    return { bottom: Math.round(y + height), height: Math.round(height), ends: ends.map(Math.round) };
  };
  // 4 above the buttons, a 30 icon with 5 around it, and a label 12 high.
  const foot = [56, 56, 56, 56];
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await atRest(bar);
    expect(await measured()).toEqual({ bottom: 812, height: 56, ends: foot });
    await shot(`select-mode-${scheme}`);
  }
  // A phone with a home indicator: the bar stands on the strip that keeps its inset.
  await withInsets(page, { bottom: 34 }, async () => {
    await expect.poll(measured).toEqual({ bottom: 812 - 34, height: 56, ends: foot });
    await atRest(bar);
    await shot('select-mode-inset');
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await bar.waitFor({ state: 'detached' });
  });
  await page.emulateMedia({ colorScheme: 'light' });
  // The input bar is back in place of the bar once it has faded in.
  await atRest(page.getByRole('button', { name: '更多功能' }));
});

it("draws the input bar's icons so that they stand out from the bar in both themes", async () => {
  const { page } = phone;
  await passPermissionTip(page);
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await page.getByRole('textbox').tap();
    const field = page.locator('.record-input-bar-box');
    for (const name of ['语音', '更多功能']) {
      const icon = page.getByRole('button', { name, exact: true });
      await expect.poll(() => icon.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // Nor fading in with the row that holds it, nor the field's fill still on its way to the scheme's.
      await atRest(icon);
      await atRest(field);
      const fill = parseColour(await field.evaluate((el) => getComputedStyle(el).backgroundColor)).rgb;
      expect([name, scheme, (await strongestContrast(icon, fill)) >= 3]).toEqual([name, scheme, true]);
    }
    await shot(`input-bar-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

it("keeps the topic page's fold mark inside its title bar, clear of a long memo's text", async () => {
  const { page } = phone;
  const send = async (field: Locator, text: string) => {
    await field.tap();
    await field.fill(text);
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => field.inputValue()).toBe('');
  };
  await send(page.getByRole('textbox'), '长快记的主题');
  const menu = page.getByTestId('record-func-menu');
  await longPress(page.getByText('长快记的主题'), { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '指定主题', exact: true }).tap();
  await page.getByTestId('topic-picker').getByLabel('创建新主题').tap();
  await page.getByRole('button', { name: '确认移动' }).tap();
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.getByTestId('record-list').getByText('长快记的主题').waitFor({ timeout: 10_000 });
  const long = Array.from({ length: 40 }, (_, i) => `主题里很长的一条快记，第${i + 1}行。`).join('\n');
  await send(topicPage.getByRole('textbox'), long);
  const text = topicPage.getByTestId('record-list').getByText('第1行', { exact: false });
  await text.waitFor({ timeout: 10_000 });
  const bar = topicPage.locator('.topic-title-bar');
  const mark = bar.locator('[data-image-source="assets/images/icon_fold.svg"]');
  // The memo's text is scrolled up to the bar, where the mark would stand over it.
  await text.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await atRest(text);
    const barBox = await box(bar);
    const markBox = await box(mark);
    expect(markBox.y + markBox.height).toBeLessThanOrEqual(barBox.y + barBox.height);
    // The lines' parts the list shows: it clips what scrolled out of it.
    const lines = await text.evaluate((el) => {
      const list = el.closest('[data-testid="record-list"]')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()]
        .map((r) => ({ top: Math.max(r.top, list.top), bottom: Math.min(r.bottom, list.bottom) }))
        .filter((r) => r.bottom > r.top);
    });
    expect(lines.length).toBeGreaterThan(10);
    const overlapping = lines.filter(
      (r) => r.bottom > markBox.y + 0.5 && r.top < markBox.y + markBox.height - 0.5,
    );
    expect({ overlapping, mark: markBox }).toEqual({ overlapping: [], mark: markBox });
    await shot(`topic-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await topicPage.getByRole('button', { name: '返回' }).tap();
  await topicPage.waitFor({ state: 'detached' });
});

it('says so when the avatar picker opens on an empty album, and shows the pictures added since', async () => {
  const { page, stack } = phone;
  await openAccountPage(page);
  await page.getByRole('button', { name: /^头像/ }).tap();
  const empty = page.getByText('相册中还没有图片');
  await empty.waitFor();
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await atRest(empty);
    await shot(`avatar-empty-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await pressBack(page);
  await empty.waitFor({ state: 'detached' });
  for (const background of ['#e55', '#5a5', '#55e']) {
    const png = await sharp({ create: { width: 120, height: 120, channels: 3, background } })
      .png()
      .toBuffer();
    await stack.device.photoLibrary.add(png, `${background.slice(1)}.png`, 'image/png');
  }
  await page.getByRole('button', { name: /^头像/ }).tap();
  const grid = page.getByTestId('avatar-asset-grid');
  await grid.getByRole('button', { name: '拍照' }).waitFor();
  await expect.poll(() => grid.getByRole('button').count()).toBe(4);
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await atRest(grid);
    await shot(`avatar-three-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await pressBack(page);
});

it('shows the pictures picked from the album for a memo in the avatar picker, which reads the same album', async () => {
  const { page } = phone;
  // From the account page the last test left open, once its picker has gone, back to the home tab.
  await page.getByTestId('avatar-asset-grid').waitFor({ state: 'detached' });
  await pressBack(page);
  await page.getByRole('heading', { name: '个人中心' }).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '快记' }).tap();
  await page.getByRole('button', { name: '更多功能' }).tap();
  // The bar's first use asks once for the services it needs.
  const tip = page.getByText('开启服务授权');
  await page.getByTestId('function-panel').or(tip).waitFor();
  if (await tip.isVisible()) await page.getByRole('button', { name: '继续' }).tap();
  await page.getByTestId('function-panel').waitFor();
  await pickAlbumPhotos(page);
  await expect.poll(() => page.getByTestId('media-strip-tile').count(), { timeout: 10_000 }).toBe(2);
  await pressBack(page);
  await page.getByTestId('function-panel').waitFor({ state: 'detached' });
  await openAccountPage(page);
  await page.getByRole('button', { name: /^头像/ }).tap();
  const grid = page.getByTestId('avatar-asset-grid');
  for (const name of ['red.png', 'green.png']) await grid.getByRole('button', { name }).waitFor();
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await atRest(grid);
    await shot(`avatar-album-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await pressBack(page);
  await grid.waitFor({ state: 'detached' });
  await pressBack(page);
  await page.getByRole('heading', { name: '个人中心' }).waitFor({ state: 'detached' });
});

it('keeps a long e-mail address on one line beside its icon, and lays the usage card’s drawing at its bottom right under its words', async () => {
  const { page } = phone;
  await openAccountPage(page);
  const address = page.locator('.account-page').getByRole('button', { name: ADDRESS });
  const icon = await box(address.locator('[data-image-source]'));
  const text = address.getByText(ADDRESS);
  const card = await box(page.locator('.account-page .labeled-row').first().locator('..'));
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    const lines = await lineBoxes(text);
    const shown = await box(text);
    expect({
      lines: lines.length,
      besideIcon: shown.x >= icon.x + icon.width && shown.x - (icon.x + icon.width) < 12,
      insideCard: shown.x + shown.width <= card.x + card.width,
      shortened: await text.evaluate((el) => el.scrollWidth > el.clientWidth),
    }).toEqual({ lines: 1, besideIcon: true, insideCard: true, shortened: true });
    await shot(`account-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await pressBack(page);
  await page.getByRole('heading', { name: '个人中心' }).waitFor({ state: 'detached' });

  // The Mine tab's usage card: what of its drawing shows, past what clips it.
  const usage = page.locator('.mine-usage-text');
  await expect.poll(() => usage.textContent()).toMatch(/产生 \d+ 条memo/);
  const drawingShown = () =>
    page.locator('.mine-usage-background').evaluate((el) => {
      let r = el.getBoundingClientRect();
      let rect = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        r = up.getBoundingClientRect();
        rect = {
          top: Math.max(rect.top, r.top),
          bottom: Math.min(rect.bottom, r.bottom),
          left: Math.max(rect.left, r.left),
          right: Math.min(rect.right, r.right),
        };
      }
      return rect;
    });
  const usageCard = page.locator('.mine-usage');
  for (const scheme of SCHEMES) {
    await inScheme(page, scheme);
    await atRest(usage);
    const shown = await drawingShown();
    const edge = await box(usageCard);
    const lines = await lineBoxes(usageCard);
    // The intro line and the four usage lines, 12 in from the left and 10 from the top and bottom.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    const words = {
      left: Math.min(...lines.map((l) => l.left)) - edge.x,
      top: Math.min(...lines.map((l) => l.top)) - edge.y,
    };
    expect(words.left).toBeCloseTo(12, 0);
    expect(words.top).toBeGreaterThanOrEqual(10);
    // The whole 179 wide drawing at the card's bottom right, cut only by the card's height.
    expect({
      right: Math.round(shown.right - (edge.x + edge.width)),
      bottom: Math.round(shown.bottom - (edge.y + edge.height)),
      width: Math.round(shown.right - shown.left),
      height: Math.round(shown.bottom - shown.top),
    }).toEqual({ right: 0, bottom: 0, width: 179, height: Math.round(Math.min(179, edge.height)) });
    await shot(`mine-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});
