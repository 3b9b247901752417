/** Where each row of a windowed list stands, from measured heights and estimates for the rest. */
export interface ListLayout {
  readonly tops: number[];
  readonly heights: number[];
  readonly total: number;
}

/** Heights of rows by key, kept across builds so a row measured once keeps its place. */
export class RowHeights {
  private readonly measured = new Map<string, number>();

  /** The measured height; none before the row was shown. */
  get(key: string): number | undefined {
    return this.measured.get(key);
  }

  /** True when the height changed. */
  set(key: string, height: number): boolean {
    if (this.measured.get(key) === height) return false;
    this.measured.set(key, height);
    return true;
  }
}

/**
 * Lays the rows out top to bottom. A list shorter than the viewport is pushed down so that
 * it sits at the bottom, next to the input bar.
 */
export function layoutRows(
  keys: readonly string[],
  height: (key: string, index: number) => number,
  viewport: number,
): ListLayout {
  const heights = keys.map((key, i) => height(key, i));
  const content = heights.reduce((sum, h) => sum + h, 0);
  let y = Math.max(0, viewport - content);
  const tops = heights.map((h) => {
    const top = y;
    y += h;
    return top;
  });
  return { tops, heights, total: Math.max(content, viewport) };
}

/** The rows that meet the viewport widened by `overscan` on both sides: [first, last]. */
export function visibleRange(
  layout: ListLayout,
  scrollTop: number,
  viewport: number,
  overscan: number,
): [number, number] {
  const { tops, heights } = layout;
  if (tops.length === 0) return [0, -1];
  const from = scrollTop - overscan;
  const to = scrollTop + viewport + overscan;
  let lo = 0;
  let hi = tops.length - 1;
  // The first row whose bottom is below `from`.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + heights[mid]! <= from) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last + 1 < tops.length && tops[last + 1]! < to) last++;
  return [lo, last];
}

/** A row the view holds still across a change: its key and its distance from the viewport top. */
export interface ScrollAnchor {
  readonly key: string;
  readonly offset: number;
}

/** The first row whose bottom lies inside the viewport, as the anchor to keep still. */
export function anchorAt(
  keys: readonly string[],
  layout: ListLayout,
  scrollTop: number,
): ScrollAnchor | undefined {
  const [first] = visibleRange(layout, scrollTop, 0, 0);
  const key = keys[first];
  return key === undefined ? undefined : { key, offset: layout.tops[first]! - scrollTop };
}

/** The scroll position that puts the anchor back where it was; undefined when its row is gone. */
export function scrollTopFor(
  anchor: ScrollAnchor,
  keys: readonly string[],
  layout: ListLayout,
  viewport: number,
): number | undefined {
  const index = keys.indexOf(anchor.key);
  if (index === -1) return undefined;
  return clampScroll(layout.tops[index]! - anchor.offset, layout, viewport);
}

export const clampScroll = (top: number, layout: ListLayout, viewport: number): number =>
  Math.min(Math.max(0, top), Math.max(0, layout.total - viewport));
