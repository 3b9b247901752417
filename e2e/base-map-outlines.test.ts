import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { Bd09 } from '../mobile/service/location/coordinate-converter';
import { harnessForFile } from './helpers/harness-session';

const harness = harnessForFile('base-map-harness', { assets: true });

const style = (theme: 'light' | 'dark') =>
  JSON.parse(readFileSync(`assets/other/kelvo_baidu_map_android_${theme}.sty`, 'utf8')) as Record<
    string,
    string
  >;

// Points on land, kilometres from any province border, where the country map's coarse ring of
// Shanghai drew a straight edge (WGS-84).
const OFF_ANY_BORDER = [
  { name: 'Baoshan', latitude: 31.4597, longitude: 121.3922 },
  { name: 'Baoshan shore', latitude: 31.4285, longitude: 121.4436 },
  { name: 'Chongming', latitude: 31.5474, longitude: 121.5829 },
  { name: 'Changxing', latitude: 31.3772, longitude: 121.6894 },
];

/** Pixels of the colour within `reach` pixels of the map's centre. */
async function pixelsNearCentre(colour: string, reach: number): Promise<number> {
  return harness.page.evaluate(
    ([hex, r]) => {
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const [cx, cy] = [innerWidth / 2, innerHeight / 2];
      let count = 0;
      for (const tile of document.querySelectorAll('canvas')) {
        const box = tile.getBoundingClientRect();
        const [left, right] = [Math.max(box.left, cx - r), Math.min(box.right, cx + r)];
        const [top, bottom] = [Math.max(box.top, cy - r), Math.min(box.bottom, cy + r)];
        if (right <= left || bottom <= top) continue;
        const k = tile.width / box.width;
        const { data } = tile
          .getContext('2d')!
          .getImageData((left - box.left) * k, (top - box.top) * k, (right - left) * k, (bottom - top) * k);
        for (let i = 0; i < data.length; i += 4)
          if (want.every((v, c) => Math.abs(data[i + c]! - v) <= 2)) count++;
      }
      return count;
    },
    [colour, reach] as const,
  );
}

it('draws province outlines at city zooms along the cities’ edges, not across their land', async () => {
  const { page, url } = harness;
  for (const theme of ['light', 'dark'] as const) {
    const colours = style(theme);
    for (const zoom of [10, 12])
      for (const { name, latitude, longitude } of OFF_ANY_BORDER) {
        await page.goto(`${url}?lat=${latitude}&lng=${longitude}&zoom=${zoom}&theme=${theme}`);
        await page.locator('[data-base-map="painted"]').waitFor({ timeout: 20_000 });
        const found = {
          land: await pixelsNearCentre(colours.land!, 6),
          border: await pixelsNearCentre(colours.border!, 6),
        };
        expect({ name, zoom, theme, ...found }).toEqual({
          name,
          zoom,
          theme,
          land: expect.any(Number) as number,
          border: 0,
        });
        expect(found.land).toBeGreaterThan(20);
      }
    await page.screenshot({ path: `.data/screenshots/base-map-outlines-${theme}.png` });
  }
  // Where the build cut Asia's land into pieces, on Suzhou's land: the pieces are filled as one,
  // and no line is drawn along their seam.
  const [longitude, latitude] = Bd09.toWgs84(120.9014, 31.2);
  for (const theme of ['light', 'dark'] as const) {
    const colours = style(theme);
    await page.goto(`${url}?lat=${latitude}&lng=${longitude}&zoom=13&theme=${theme}`);
    await page.locator('[data-base-map="painted"]').waitFor({ timeout: 20_000 });
    expect(await pixelsNearCentre(colours.land!, 6)).toBeGreaterThanOrEqual(23 * 23);
  }

  // Shanghai as far as the estuary, where the province outlines stood out the most.
  for (const theme of ['light', 'dark'] as const)
    for (const zoom of [9, 11, 13]) {
      await page.goto(`${url}?lat=31.42&lng=121.45&zoom=${zoom}&theme=${theme}`);
      await page.locator('[data-base-map="painted"]').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: `.data/screenshots/base-map-estuary-${theme}-${zoom}.png` });
    }
});
