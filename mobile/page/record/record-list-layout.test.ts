/*
 * Checks the bottom-up layout of a windowed list, the scroll anchor built on it and the cache that
 * reuses earlier layouts. Expected layouts come from the helper layoutRows, which builds them from
 * scratch. The cache is taken through a chain of changes and has to agree with the helper after
 * each one.
 */
import { describe, expect, it } from 'vitest';
import { layoutRows } from '../../../test/helpers/layout-rows';
import { anchorAt, fromBottomFor, RowLayoutCache, visibleRange } from './record-list-layout';

const keys = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('windowed layout', () => {
  it('measures offsets from the bottom', () => {
    // Heights 100, 200 and 300 from the top: the last row stands at 0, the middle one at 300 and
    // the first at 300 + 200 = 500.
    const layout = layoutRows(keys(3), (_k, i) => 100 * (i + 1));
    expect(layout.bottoms).toEqual([500, 300, 0]);
    expect(layout.total).toBe(600);
  });

  it('mounts only the rows near the viewport', () => {
    const layout = layoutRows(keys(1000), () => 100);
    // 50,000 up from the bottom: rows 489..501 meet the view widened by 200.
    expect(visibleRange(layout, 50_000, 800, 200)).toEqual([490, 501]);
    // Eight rows fill 0 to 800; row 991 has its bottom edge exactly at 800 and stays out.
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
    // b29 has 20 rows below it, so it spans 2,000 to 2,100 and is the lowest row reaching above
    // 2,050; its bottom is 50 under the view's.
    const anchor = anchorAt(before, layout, 2_050)!;
    expect(anchor).toEqual({ key: 'b29', offset: -50, fromEnd: 20 });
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
    // Ten newer rows make the place kept in fromEnd point at another key, so the anchor is found
    // by searching for its key.
    expect(fromBottomFor(anchor, newer, grown, 800)).toBe(2_050 + 1_000 + 300);
    // A missing key gives undefined even though fromEnd would still name a row.
    expect(fromBottomFor({ key: 'gone', offset: 0, fromEnd: 3 }, newer, grown, 800)).toBeUndefined();
  });
});

describe('the layout kept between builds', () => {
  // Rows top to bottom: an older-end gap, records, a gap below them.
  type Step = { keys: string[]; heights: Map<string, number>; gap: number; measured?: string[] };
  const rows = (records: string[]) => ['top', ...records, 'lower'];
  // Each step builds on the one before. Steps that change just heights or the gap pass the same
  // keys array, which the cache recognises by identity; the others make a new array and are
  // compared key by key from the bottom.
  const steps: Array<[string, (previous: Step) => Step]> = [
    ['a page of older rows', (p) => ({ ...p, keys: rows([...keys(50, 'old'), ...p.keys.slice(1, -1)]) })],
    [
      'a row measured above the others',
      (p) => ({ ...p, heights: new Map([...p.heights, ['old3', 250]]), measured: ['old3'] }),
    ],
    [
      'a row measured near the bottom',
      (p) => ({ ...p, heights: new Map([...p.heights, ['r48', 30]]), measured: ['r48'] }),
    ],
    ['a gap that changed height', (p) => ({ ...p, gap: 60 })],
    ['a newer row below', (p) => ({ ...p, keys: rows([...p.keys.slice(1, -1), 'new']) })],
    ['a row gone', (p) => ({ ...p, keys: p.keys.filter((k) => k !== 'r10') })],
    ['nothing', (p) => ({ ...p, measured: [] })],
  ];

  it('lays out as from scratch after each change', () => {
    const cache = new RowLayoutCache();
    let step: Step = { keys: rows(keys(50)), heights: new Map([['r2', 140]]), gap: 5 };
    const height = (s: Step) => (key: string) =>
      key === 'top' || key === 'lower' ? s.gap : (s.heights.get(key) ?? 90);
    // Gaps are not invalidated when they change, so the cache has to ask for their current height
    // on each layout.
    const fixed = (s: Step) => (i: number) =>
      s.keys[i] === 'top' || s.keys[i] === 'lower' ? s.gap : undefined;
    expect(cache.layout(step.keys, height(step), fixed(step))).toEqual(layoutRows(step.keys, height(step)));
    for (const [what, change] of steps) {
      step = change(step);
      // Has to come before the layout: without it the cache would reuse the row's old height.
      step.measured?.forEach((key) => cache.invalidate(key));
      expect(cache.layout(step.keys, height(step), fixed(step)), what).toEqual(
        layoutRows(step.keys, height(step)),
      );
    }
  });
});
