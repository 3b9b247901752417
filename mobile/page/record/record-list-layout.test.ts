import { describe, expect, it } from 'vitest';
import { anchorAt, layoutRows, scrollTopFor, visibleRange } from './record-list-layout';

const keys = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('windowed layout', () => {
  it('sits a short list at the bottom of the viewport', () => {
    const layout = layoutRows(keys(3), () => 100, 800);
    expect(layout.tops).toEqual([500, 600, 700]);
    expect(layout.total).toBe(800);
  });

  it('mounts only the rows near the viewport', () => {
    const layout = layoutRows(keys(1000), () => 100, 800);
    expect(visibleRange(layout, 50_000, 800, 200)).toEqual([498, 509]);
    expect(visibleRange(layout, 0, 800, 0)).toEqual([0, 7]);
    expect(
      visibleRange(
        layoutRows([], () => 0, 800),
        0,
        800,
        0,
      ),
    ).toEqual([0, -1]);
  });

  it('holds the anchored row still when older rows come in above and a row above changes height', () => {
    const before = keys(50, 'b');
    const layout = layoutRows(before, () => 100, 800);
    const anchor = anchorAt(before, layout, 2_050)!;
    expect(anchor).toEqual({ key: 'b20', offset: -50 });
    const grown = [...keys(50, 'old'), ...before];
    const next = layoutRows(grown, (key) => (key === 'b3' ? 400 : 90), 800);
    const top = scrollTopFor(anchor, grown, next, 800)!;
    expect(next.tops[grown.indexOf('b20')]! - top).toBe(-50);
    expect(scrollTopFor({ key: 'gone', offset: 0 }, grown, next, 800)).toBeUndefined();
  });
});
