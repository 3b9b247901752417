import { describe, expect, it } from 'vitest';
import { anchorAt, fromBottomFor, layoutRows, visibleRange } from './record-list-layout';

const keys = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('windowed layout', () => {
  it('measures offsets from the bottom', () => {
    const layout = layoutRows(keys(3), (_k, i) => 100 * (i + 1));
    expect(layout.bottoms).toEqual([500, 300, 0]);
    expect(layout.total).toBe(600);
  });

  it('mounts only the rows near the viewport', () => {
    const layout = layoutRows(keys(1000), () => 100);
    // 50,000 up from the bottom: rows 489..501 meet the view widened by 200.
    expect(visibleRange(layout, 50_000, 800, 200)).toEqual([490, 501]);
    expect(visibleRange(layout, 0, 800, 0)).toEqual([992, 999]);
    expect(
      visibleRange(
        layoutRows([], () => 0),
        0,
        800,
        0,
      ),
    ).toEqual([0, -1]);
  });

  it('keeps the view still when older rows come in above and is moved only by changes below it', () => {
    const before = keys(50, 'b');
    const layout = layoutRows(before, () => 100);
    const anchor = anchorAt(before, layout, 2_050)!;
    expect(anchor).toEqual({ key: 'b29', offset: -50 });
    const older = [...keys(50, 'old'), ...before];
    expect(
      fromBottomFor(
        anchor,
        older,
        layoutRows(older, () => 100),
        800,
      ),
    ).toBe(2_050);
    // A newer page below and a row below the anchor that grew push the view up by as much.
    const newer = [...before, ...keys(10, 'new')];
    const grown = layoutRows(newer, (key) => (key === 'b40' ? 400 : 100));
    expect(fromBottomFor(anchor, newer, grown, 800)).toBe(2_050 + 1_000 + 300);
    expect(fromBottomFor({ key: 'gone', offset: 0 }, newer, grown, 800)).toBeUndefined();
  });
});
