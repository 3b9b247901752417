import type { ListLayout } from '../../mobile/page/record/record-list-layout';

/** Lays out rows given top to bottom from scratch: what the app's layout cache must agree with. */
export function layoutRows(
  keys: readonly string[],
  height: (key: string, index: number) => number,
): ListLayout {
  const heights = keys.map((key, i) => height(key, i));
  const bottoms = new Array<number>(heights.length);
  let y = 0;
  for (let i = heights.length - 1; i >= 0; i--) {
    bottoms[i] = y;
    y += heights[i]!;
  }
  return { bottoms, heights, total: y };
}
