import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { mapStyle, pixelsOf } from './helpers/base-map';
import { longPress } from './helpers/gestures';
import { passPermissionTip, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'base-map@example.com' });

// Wusongkou, where Baoshan and Pudong meet on the Yangtze's shore (WGS-84).
const WUSONGKOU = { latitude: 31.3855, longitude: 121.5154 };

/** A style's colour as the browser computes it. */
function rgb(hex: string, alpha?: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The base map's colour at points of the map given as fractions of its width and height. */
async function groundAt(map: Locator, points: Array<[number, number]>): Promise<string[]> {
  return map.evaluate((element, fractions) => {
    const box = element.getBoundingClientRect();
    const levels = [...element.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = Math.max(...levels.map((l) => Number(l.style.zIndex)));
    const tiles = levels
      .filter((l) => Number(l.style.zIndex) === top)
      .flatMap((l) => [...l.querySelectorAll('canvas')]);
    return fractions.map(([fx, fy]) => {
      const x = box.left + box.width * fx;
      const y = box.top + box.height * fy;
      const tile = tiles.find((t) => {
        const r = t.getBoundingClientRect();
        return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
      });
      if (!tile) return 'none';
      const r = tile.getBoundingClientRect();
      const k = tile.width / r.width;
      const [red, green, blue] = tile
        .getContext('2d')!
        .getImageData(Math.floor((x - r.left) * k), Math.floor((y - r.top) * k), 1, 1).data;
      return `#${[red, green, blue].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    });
  }, points);
}

async function groundPainted(page: Page, map: Locator): Promise<void> {
  await map.and(page.locator('[data-base-map="painted"]')).waitFor({ timeout: 20_000 });
}

it('draws water, land, district outlines and names under the markers at the tab’s opening zoom', async () => {
  const { page, stack } = phone;
  stack.device.location.position = WUSONGKOU;
  await passPermissionTip(page);
  await sendFromInputBar(page, '吴淞口的快记');

  await page.getByRole('tab', { name: '位置' }).tap();
  await page.getByTestId('location-tab-map-cover').waitFor({ state: 'detached' });
  const map = page.getByTestId('map-view').filter({ visible: true });
  await groundPainted(page, map);
  await expect.poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1);
  await page.screenshot({ path: '.data/screenshots/base-map-tab-light.png' });

  for (const theme of ['light', 'dark'] as const) {
    const colours = mapStyle(theme);
    // The Yangtze to the north, Baoshan's shore to the south-west.
    expect(
      await groundAt(map, [
        [0.5, 0.1],
        [0.1, 0.85],
      ]),
    ).toEqual([colours.water, colours.land]);
    expect(await pixelsOf(map, colours.district!)).toBeGreaterThan(50);
    // The memo was made where Baoshan's and Pudong's outline meets the shore: the ground is in
    // the markers' coordinates when that meeting lies under the marker's point, the map's centre.
    for (const colour of [colours.water!, colours.land!, colours.district!])
      expect(await pixelsOf(map, colour, 40)).toBeGreaterThan(20);
    const names = await map.getByTestId('base-map-label').allTextContents();
    expect(names).toContain('宝山区');
    // The scale bar is written in the names' colour on a veil of their halo, in either style.
    const scale = await map
      .locator('.leaflet-control-scale-line')
      .evaluate((line) => [getComputedStyle(line).color, getComputedStyle(line).backgroundColor]);
    expect(scale).toEqual([rgb(colours.label!), rgb(colours.labelHalo!, 0.8)]);
    if (theme === 'dark') break;
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('location-tab-map-cover').waitFor();
    await page.getByTestId('location-tab-map-cover').waitFor({ state: 'detached' });
    await groundPainted(page, page.getByTestId('map-view').filter({ visible: true }));
    await expect.poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: '.data/screenshots/base-map-tab-dark.png' });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The record detail's small map stands on the same ground, in either style.
  await page.getByRole('tab', { name: '快记' }).tap();
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    const menu = page.getByTestId('record-func-menu');
    await longPress(page.getByTestId('record-list').getByText('吴淞口的快记'), { fromLeft: 10, until: menu });
    await menu.locator('.record-func-menu-detail').tap();
    const small = page.getByTestId('record-detail-info').getByTestId('map-view');
    await groundPainted(page, small);
    await page.getByTestId('detail-map-cover').waitFor({ state: 'detached' });
    await small.locator('.leaflet-overlay-pane path').waitFor();
    const colours = mapStyle(theme);
    expect(await pixelsOf(small, colours.water!)).toBeGreaterThan(100);
    expect(await pixelsOf(small, colours.land!)).toBeGreaterThan(100);
    expect(await small.getByTestId('base-map-label').allTextContents()).toContain('宝山区');
    await page.screenshot({ path: `.data/screenshots/base-map-detail-${theme}.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('record-detail-info').count()).toBe(0);
  }

  // So does the small map of a search made there, in the search history's detail sheet.
  await page.getByRole('button', { name: '搜索' }).tap();
  await page.getByRole('searchbox', { name: '搜索' }).fill('吴淞口');
  await expect.poll(() => page.getByTestId('search-result-item').count(), { timeout: 10_000 }).toBe(1);
  await page.getByRole('button', { name: '取消' }).tap();
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('数据管理').tap();
  await page.getByText('搜索记录').tap();
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await page.locator('.search-history-entry').filter({ hasText: '吴淞口' }).tap();
    const sheet = page.getByTestId('search-record-detail-sheet');
    const small = sheet.getByTestId('map-view');
    await groundPainted(page, small);
    await sheet.getByTestId('detail-map-cover').waitFor({ state: 'detached' });
    await small.locator('.leaflet-overlay-pane path').waitFor();
    expect(await small.getByTestId('base-map-label').allTextContents()).toContain('宝山区');
    await page.screenshot({ path: `.data/screenshots/base-map-search-sheet-${theme}.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  }
});
