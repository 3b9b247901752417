import { expect, it } from 'vitest';
import { Bd09 } from '../mobile/service/location/coordinate-converter';
import { mapStyle, pixelsOf } from './helpers/base-map';
import { harnessForFile } from './helpers/harness-session';

const harness = harnessForFile('base-map-harness', { assets: true });

// Points on land, kilometres from any province border, where the country map's coarse ring of
// Shanghai drew a straight edge (WGS-84).
const OFF_ANY_BORDER = [
  { name: 'Baoshan', latitude: 31.4597, longitude: 121.3922 },
  { name: 'Baoshan shore', latitude: 31.4285, longitude: 121.4436 },
  { name: 'Chongming', latitude: 31.5474, longitude: 121.5829 },
  { name: 'Changxing', latitude: 31.3772, longitude: 121.6894 },
];

it('draws province outlines at city zooms along the cities’ edges, not across their land', async () => {
  const { page, url } = harness;
  for (const theme of ['light', 'dark'] as const) {
    const colours = mapStyle(theme);
    for (const zoom of [10, 12])
      for (const { name, latitude, longitude } of OFF_ANY_BORDER) {
        await page.goto(`${url}?lat=${latitude}&lng=${longitude}&zoom=${zoom}&theme=${theme}`);
        await page.locator('[data-base-map="painted"]').waitFor({ timeout: 20_000 });
        const found = {
          land: await pixelsOf(page.locator('#root'), colours.land!, 6),
          border: await pixelsOf(page.locator('#root'), colours.border!, 6),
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
    const colours = mapStyle(theme);
    await page.goto(`${url}?lat=${latitude}&lng=${longitude}&zoom=13&theme=${theme}`);
    await page.locator('[data-base-map="painted"]').waitFor({ timeout: 20_000 });
    expect(await pixelsOf(page.locator('#root'), colours.land!, 6)).toBeGreaterThanOrEqual(23 * 23);
  }

  // Shanghai as far as the estuary, where the province outlines stood out the most.
  for (const theme of ['light', 'dark'] as const)
    for (const zoom of [9, 11, 13]) {
      await page.goto(`${url}?lat=31.42&lng=121.45&zoom=${zoom}&theme=${theme}`);
      await page.locator('[data-base-map="painted"]').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: `.data/screenshots/base-map-estuary-${theme}-${zoom}.png` });
    }
});
