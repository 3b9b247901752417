import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';

/** The colours of the app's light or dark map style file. */
export const mapStyle = (theme: 'light' | 'dark') =>
  JSON.parse(readFileSync(`assets/other/kelvo_baidu_map_android_${theme}.sty`, 'utf8')) as Record<
    string,
    string
  >;

/** How many pixels of the map's tiles in view (or within `around` pixels of its centre) have the colour. */
export async function pixelsOf(map: Locator, colour: string, around?: number): Promise<number> {
  return map.evaluate(
    (element, [hex, reach]) => {
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const whole = element.getBoundingClientRect();
      const [cx, cy] = [whole.left + whole.width / 2, whole.top + whole.height / 2];
      const box = reach
        ? { left: cx - reach, right: cx + reach, top: cy - reach, bottom: cy + reach }
        : whole;
      let count = 0;
      for (const tile of element.querySelectorAll('canvas')) {
        const r = tile.getBoundingClientRect();
        const left = Math.max(r.left, box.left);
        const right = Math.min(r.right, box.right);
        const top = Math.max(r.top, box.top);
        const bottom = Math.min(r.bottom, box.bottom);
        if (right <= left || bottom <= top) continue;
        const k = tile.width / r.width;
        const { data } = tile
          .getContext('2d')!
          .getImageData((left - r.left) * k, (top - r.top) * k, (right - left) * k, (bottom - top) * k);
        for (let i = 0; i < data.length; i += 4)
          if (want.every((v, c) => Math.abs(data[i + c]! - v) <= 2)) count++;
      }
      return count;
    },
    [colour, around ?? 0] as const,
  );
}
