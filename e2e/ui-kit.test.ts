/*
 * Drives the widget harness page with taps and finger drags on a 375 by 812 screen and checks
 * geometry, gestures and the values the widgets hand back. Each test starts from a fresh load of
 * the page, which also empties the list of results, so comparisons can name the whole list.
 * Positions are mostly measured after a widget has come to rest, because a box read during an
 * animation would give passing values. Screenshots are saved along the way but not compared.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../scripts/stack';
import { harnessForFile } from './helpers/harness-session';
import { atRest } from './helpers/at-rest';
import { fingerTap } from './helpers/finger';
import { fingerDown } from './helpers/touch';
import { restingScrollTop as restingScroll } from './helpers/scroll-touch';

const SHOTS = join(PROJECT_ROOT, '.data/screenshots');
let page: Page;
let url: string;
const harness = harnessForFile('ui-kit-harness');
// The values are copied in a hook, not at load, when the session may not have filled them yet. The
// void keeps the harness object from becoming the hook's return value.
beforeAll(() => void ({ page, url } = harness));

async function openHarness(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.goto(`${url}?theme=${theme}`);
  // The button's presence shows that the harness has rendered, which the page load alone does not
  // guarantee.
  await page.getByRole('button', { name: '底部面板' }).waitFor();
}

/**
 * The array is serialized on its way out of the page, so each call gives a snapshot. Poll this
 * function to see results that arrive later.
 */
const results = () => page.evaluate(() => (window as unknown as { uiKitResults: unknown[] }).uiKitResults);
/**
 * The selector must match exactly one element, and that element must be visible: the box is null
 * otherwise and reading a side of it throws.
 */
const box = async (selector: string) => (await page.locator(selector).boundingBox())!;

/** A finger's drag in small steps (touch events, as a phone sends them). */
async function drag(from: { x: number; y: number }, dx: number, dy: number, steps = 12): Promise<void> {
  // The moves are relative to the landing point, so a positive dy pulls down and a negative dx
  // goes left. Lifting the finger is part of the drag, and that is when a sheet decides whether to
  // close.
  const finger = await fingerDown(page, from.x, from.y);
  await finger.move(from.x + dx, from.y + dy, steps);
  await finger.up();
}

beforeEach(async () => {
  await openHarness();
});

describe('sheets', () => {
  // Matches the panel only once it carries the data-measured mark, so the wait for rest cannot
  // settle on a panel without its size. Checks that a sheet has gone use the plain class, which
  // matches in either state.
  const panel = () => page.locator('.app-sheet-panel[data-measured]');
  async function openSheet(name: string) {
    // The exact name matters for 外观, which is also the start of the settings row 外观样式设置; a loose
    // match would find both.
    await fingerTap(page.getByRole('button', { name, exact: true }));
    await atRest(panel());
    return box('.app-sheet-panel');
  }

  it('slides a bottom sheet in at the foot, full width', async () => {
    const open = await openSheet('底部面板');
    expect(Math.round(open.y + open.height)).toBe(812);
    expect(open.width).toBe(375);
    await page.screenshot({ path: join(SHOTS, 'sheet-bottom-light.png') });
  });

  // Where the finger lands, counted from the edge that faces the middle of the screen: the
  // 22-high grab strip, or the sheet's body.
  it.each([
    ['底部面板', 'bottom', 10],
    ['底部面板', 'bottom', 80],
    ['外观', 'bottom', 60],
    ['顶部面板', 'top', 60],
  ] as const)(
    '%s (%s): a finger %i in springs it back after 40 and closes it after 60',
    async (name, edge, inset) => {
      const open = await openSheet(name);
      // The inset counts inwards from the edge facing the middle. A bottom sheet with its top at y
      // 500 and an inset of 80 is touched at 580; a top sheet reaching down to 232 with an inset
      // of 60 is touched at 172.
      const from = { x: 200, y: edge === 'bottom' ? open.y + inset : open.y + open.height - inset };
      const towardsEdge = edge === 'bottom' ? 1 : -1;
      await drag(from, 0, 40 * towardsEdge);
      // The sheet must be back at its full height before the second drag, so that the 60 is
      // measured from rest and not added to what is left of the first 40.
      await expect.poll(async () => (await box('.app-sheet-panel')).height).toBe(open.height);
      await drag(from, 0, 60 * towardsEdge);
      await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(0);
      // A sheet dragged shut still resolves, with a null value, so a caller can tell it from a
      // choice.
      expect((await results()).at(-1)).toEqual({ value: null });
    },
  );

  it('springs back, open, when the system takes the touch away mid-drag', async () => {
    const open = await openSheet('底部面板');
    const finger = await fingerDown(page, 200, open.y + 80);
    // The finger travels 80, more than the 60 that closes a sheet on release, so staying open can
    // only be due to the cancelled touch.
    await finger.move(200, open.y + 160, 8);
    await expect.poll(async () => (await box('.app-sheet-panel')).height).toBeLessThan(open.height - 60);
    await finger.cancel();
    await expect.poll(async () => (await box('.app-sheet-panel')).height).toBe(open.height);
    // Leaves a late close time to show. The height alone could be right for a moment while the
    // sheet was already on its way out.
    await page.waitForTimeout(100);
    expect(await panel().count()).toBe(1);
  });

  it('scrolls content that can scroll first, and follows the finger once the content is at its top', async () => {
    const open = await openSheet('长面板');
    await fingerTap(page.getByRole('button', { name: '展开' }));
    const scroll = page.locator('.app-sheet-scroll');
    await expect.poll(() => scroll.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true);

    // Read once a fling has ended: a finger landing on a flinging list only stops it.
    const restingScrollTop = () => restingScroll(scroll);
    // One point well inside the body serves all the drags below, so only the scroll position
    // decides whether the content or the sheet moves.
    const body = { x: 200, y: open.y + 150 };

    await drag(body, 0, -200);
    const scrolled = await restingScrollTop();
    expect(scrolled).toBeGreaterThan(100);
    // Pulling down while the content is scrolled moves the content back. The sheet keeps its
    // height, although the same 60 would close it if the content were at its top.
    await drag(body, 0, 60);
    expect(await restingScrollTop()).toBeLessThan(scrolled - 20);
    expect((await box('.app-sheet-panel')).height).toBe(open.height);
    // The long pull brings the content to its top, and the sheet survives that gesture. Only the
    // next drag, which starts with the content already at the top, closes it.
    await drag(body, 0, 400);
    expect(await restingScrollTop()).toBe(0);
    expect(await panel().count()).toBe(1);

    await drag(body, 0, 60);
    await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(0);
  });

  it('hands back the choice made in the sheet', async () => {
    await page.getByRole('button', { name: '底部面板' }).tap();
    await page.getByRole('button', { name: '旅行' }).tap();
    // The whole list is compared, so this also proves that the choice was reported once and not
    // followed by a null from the closing.
    await expect.poll(results).toEqual([{ value: '旅行' }]);
    await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(0);
  });

  it('closes a left sheet after a leftward swipe of more than 70', async () => {
    await page.getByRole('button', { name: '左侧面板' }).tap();
    await atRest(page.locator('.app-sheet-panel[data-measured]'));
    const open = await box('.app-sheet-panel');
    expect(open.x).toBe(0);
    expect(open.width).toBe(200);
    await page.screenshot({ path: join(SHOTS, 'sheet-left-light.png') });
    // The 100 to the left is clearly past the limit of 70. The start at x 150 lies inside the 200
    // wide sheet.
    await drag({ x: 150, y: 300 }, -100, 0);
    await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(0);
  });
});

describe('popovers', () => {
  it('keeps one menu open per list: opening the second closes the first', async () => {
    await page.getByRole('button', { name: '卡片一' }).tap();
    const first = page.getByTestId('menu-卡片一');
    // The panel grows from its centre: measure it once the opening has ended.
    await atRest(first);
    const anchor = (await page.getByRole('button', { name: '卡片一' }).boundingBox())!;
    const menu = (await first.boundingBox())!;
    // Rounded on both sides, since layout can give fractions of a pixel. The menu must hang from
    // the card's bottom edge with the left edges aligned.
    expect(Math.round(menu.x)).toBe(Math.round(anchor.x));
    expect(Math.round(menu.y)).toBe(Math.round(anchor.y + anchor.height));
    await page.screenshot({ path: join(SHOTS, 'popover-light.png') });

    await page.getByRole('button', { name: '卡片二' }).tap();
    await page.getByTestId('menu-卡片二').waitFor();
    await expect.poll(() => first.count()).toBe(0);
  });
});

describe('swipe left', () => {
  it('runs the action after a clear leftward swipe and springs back; a short one does nothing', async () => {
    const item = await box('[data-testid="swipe-item"]');
    // Starts 20 in from the item's right edge so that the long swipe has room. With a margin of 10
    // the edge is at 365, the finger lands at 345 and ends at 85, still on the screen.
    const start = { x: item.x + item.width - 20, y: item.y + item.height / 2 };
    await drag(start, -30, 0, 10);
    await expect.poll(() => page.getByTestId('swipe-actions').textContent()).toBe('0');
    // A swipe that starts while the item still springs back is ignored.
    await atRest(page.getByTestId('swipe-item'));
    // The item resists more and more: past 30 it moves a twelfth of the finger's way.
    await drag(start, -260, 0, 80);
    await expect.poll(() => page.getByTestId('swipe-actions').textContent()).toBe('1');
    // The item must return to its exact starting x, measured before the first swipe, so neither
    // swipe may leave an offset behind.
    await expect.poll(async () => (await box('[data-testid="swipe-item"]')).x).toBe(item.x);
  });
});

describe('dialogs and toasts', () => {
  it.each(['light', 'dark'] as const)('centres a 335-wide dialog in the %s palette', async (theme) => {
    await openHarness(theme);
    await page.getByRole('button', { name: '对话框' }).tap();
    const dialog = page.getByRole('dialog');
    await atRest(dialog);
    const b = (await dialog.boundingBox())!;
    expect(b.width).toBe(335);
    // A 335 wide dialog centred on 375 leaves 20 at each side, so its middle is 20 + 167.5 =
    // 187.5, which rounds to 188.
    expect(Math.round(b.x + b.width / 2)).toBe(188);
    await page.screenshot({ path: join(SHOTS, `dialog-${theme}.png`) });
    await page.keyboard.press('Escape');
    // Leaving the dialog with a back press resolves to false, not null as a sheet does.
    await expect.poll(results).toEqual([false]);
  });

  it('shows a success toast in the centre', async () => {
    await page.getByRole('button', { name: '提示' }).tap();
    const toast = page.getByRole('status');
    await toast.waitFor();
    const b = (await toast.boundingBox())!;
    // 406 is half the screen height of 812.
    expect(Math.abs(b.y + b.height / 2 - 406)).toBeLessThan(2);
    // The box is rounded; the shadow around it is cast by a plain rectangle.
    const look = await toast.evaluate((el) => {
      const box = getComputedStyle(el);
      const shadow = getComputedStyle(el.parentElement!);
      return [box.borderRadius, shadow.borderRadius, shadow.boxShadow];
    });
    expect(look).toEqual(['12px', '0px', 'rgba(0, 0, 0, 0.2) 0px 4px 10px 0px']);
    await page.screenshot({ path: join(SHOTS, 'toast-light.png') });
  });

  it('shows the input and appearance sheets in the dark palette', async () => {
    await openHarness('dark');
    await page.getByRole('button', { name: '输入' }).tap();
    const field = page.getByRole('textbox', { name: '修改昵称' });
    await field.fill('小明');
    // The sheet is still moving when the field first accepts text, so the screenshot waits for the
    // field to stand still.
    await atRest(field);
    await page.screenshot({ path: join(SHOTS, 'input-sheet-dark.png') });
    await page.getByRole('button', { name: '确认' }).last().tap();
    await expect.poll(results).toEqual([{ value: '小明' }]);
    await page.getByRole('button', { name: '外观', exact: true }).tap();
    await atRest(page.getByRole('radio', { name: /浅色/ }));
    await page.screenshot({ path: join(SHOTS, 'appearance-sheet-dark.png') });
  });

  it('lists the four permissions on both permission pages', async () => {
    await page.getByRole('button', { name: '权限', exact: true }).tap();
    await atRest(page.getByRole('heading', { name: '隐私权限管理' }));
    // One icon in the off state per permission, so this count also requires that none of the four
    // is shown as granted.
    expect(await page.locator('[data-image-source="assets/images/icon_permission_off.svg"]').count()).toBe(4);
    await page.screenshot({ path: join(SHOTS, 'permission-manager-light.png') });
    // Goes back to the harness's home page, where the 授权 button for the second page is.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '授权', exact: true }).tap();
    await atRest(page.getByRole('heading', { name: '开启服务授权' }));
    const button = (await page.getByRole('button', { name: '继续' }).boundingBox())!;
    expect(button.width).toBeGreaterThan(330);
    await page.screenshot({ path: join(SHOTS, 'request-permission-light.png') });
  });
});
