/**
 * Where each row of a windowed list stands, as its offset from the bottom of the content:
 * rows added or measured above the view move nothing on screen.
 */
export interface ListLayout {
  /** Offset of each row's bottom edge from the content's bottom edge. */
  readonly bottoms: number[];
  readonly heights: number[];
  readonly total: number;
}

/** Heights of rows by key, kept across builds so a row measured once keeps its place. */
export class RowHeights {
  private measured = new Map<string, number>();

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

  /** How many heights are kept. */
  get size(): number {
    return this.measured.size;
  }

  /**
   * Keeps the heights of these rows only, once the others outnumber them: the heights kept are
   * about those of the window, and dropping them costs little per build.
   */
  retain(keys: readonly string[]): void {
    if (this.measured.size <= 2 * keys.length + 64) return;
    const old = this.measured;
    this.measured = new Map();
    for (const key of keys) {
      const height = old.get(key);
      if (height !== undefined) this.measured.set(key, height);
    }
  }
}

/**
 * Lays a list out again after a change, keeping the places of the rows at the bottom that did
 * not change: a page of older rows, or a row measured above the others, moves nothing below
 * it, so a long window costs little more than the rows that are new.
 */
export class RowLayoutCache {
  private last: { keys: readonly string[]; layout: ListLayout } | undefined;
  private readonly measured = new Set<string>();
  // For the last layout: each row's place counted from the bottom (made when first needed, then
  // kept as rows come in above), and those of the rows of fixed height.
  private fromEnd: Map<string, number> | undefined;
  private fixedFromEnd: number[] = [];

  /** The row's height is no longer the one it was laid out with. */
  invalidate(key: string): void {
    this.measured.add(key);
  }

  /**
   * As `layoutRows`; `fixedHeight` answers the height of a row that is not measured (a gap),
   * undefined for a measured one, whose height changes only through `invalidate`. `shared`, when
   * given, says the keys grew from `previous` with its `count` rows at the bottom unchanged.
   */
  layout(
    keys: readonly string[],
    height: (key: string, index: number) => number,
    fixedHeight: (index: number) => number | undefined,
    shared?: { previous: readonly string[]; count: number },
  ): ListLayout {
    const n = keys.length;
    const last = this.last;
    let same = 0;
    let known: number | undefined;
    if (last) {
      known = this.knownSame(keys, fixedHeight, shared);
      same = known ?? this.sameByComparing(keys, fixedHeight);
    }
    const heights = new Array<number>(n);
    const bottoms = new Array<number>(n);
    let y = 0;
    if (last && same > 0) {
      const offset = last.keys.length - n;
      for (let i = n - same; i < n; i++) {
        heights[i] = last.layout.heights[i + offset]!;
        bottoms[i] = last.layout.bottoms[i + offset]!;
      }
      y = bottoms[n - same]! + heights[n - same]!;
    }
    const fixed = this.fixedFromEnd.filter((fe) => fe < same);
    for (let i = n - same - 1; i >= 0; i--) {
      heights[i] = height(keys[i]!, i);
      bottoms[i] = y;
      y += heights[i]!;
      if (fixedHeight(i) !== undefined) fixed.push(n - 1 - i);
    }
    this.fixedFromEnd = fixed;
    // The rows below `same` keep their places from the bottom; only those above move.
    if (known === undefined) this.fromEnd = undefined;
    else if (this.fromEnd) for (let i = 0; i < n - same; i++) this.fromEnd.set(keys[i]!, n - 1 - i);
    const layout = { bottoms, heights, total: y };
    this.last = { keys, layout };
    this.measured.clear();
    return layout;
  }

  /** How many rows at the bottom stand as they stood, by comparing the keys from the bottom. */
  private sameByComparing(
    keys: readonly string[],
    fixedHeight: (index: number) => number | undefined,
  ): number {
    const last = this.last!;
    const n = keys.length;
    const old = last.keys;
    const max = Math.min(n, old.length);
    let same = 0;
    for (; same < max; same++) {
      const i = n - 1 - same;
      const j = old.length - 1 - same;
      const key = keys[i]!;
      if (key !== old[j]) break;
      const fixed = fixedHeight(i);
      if (fixed === undefined ? this.measured.has(key) : fixed !== last.layout.heights[j]) break;
    }
    return same;
  }

  /**
   * The same, without walking the keys, when they are those of the last layout or grew from them
   * at the top: the rows below the lowest changed one. Undefined when that is not known.
   */
  private knownSame(
    keys: readonly string[],
    fixedHeight: (index: number) => number | undefined,
    shared: { previous: readonly string[]; count: number } | undefined,
  ): number | undefined {
    const last = this.last!;
    const n = keys.length;
    const m = last.keys.length;
    let bound: number;
    if (keys === last.keys) bound = n;
    else if (shared && shared.previous === last.keys) bound = Math.min(shared.count, n, m);
    else return undefined;
    for (const fe of this.fixedFromEnd) {
      if (fe < bound && fixedHeight(n - 1 - fe) !== last.layout.heights[m - 1 - fe]) bound = fe;
    }
    if (this.measured.size === 0) return bound;
    this.fromEnd ??= new Map(last.keys.map((key, i) => [key, m - 1 - i]));
    for (const key of this.measured) {
      const fe = this.fromEnd.get(key);
      // Not in the last layout: a row above the shared ones, laid out afresh anyway.
      if (fe === undefined || last.keys[m - 1 - fe] !== key) continue;
      if (fe < bound) bound = fe;
    }
    return bound;
  }
}

/**
 * The rows that meet the viewport, widened by `overscan` on both sides, as [first, last] in
 * top-to-bottom order; `fromBottom` is how far the view is scrolled up from the newest end.
 */
export function visibleRange(
  layout: ListLayout,
  fromBottom: number,
  viewport: number,
  overscan: number,
): [number, number] {
  const { bottoms, heights } = layout;
  if (bottoms.length === 0) return [0, -1];
  const low = fromBottom - overscan;
  const high = fromBottom + viewport + overscan;
  // The last row (nearest the bottom) whose top edge is above `low`.
  let lo = 0;
  let hi = bottoms.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (bottoms[mid]! + heights[mid]! > low) lo = mid;
    else hi = mid - 1;
  }
  let first = lo;
  while (first > 0 && bottoms[first - 1]! < high) first--;
  return [first, lo];
}

/** A row the view holds still across a change: its key and its bottom's distance from the view's bottom. */
export interface ScrollAnchor {
  readonly key: string;
  readonly offset: number;
  /** The row's place counted from the bottom: pages that come in above it leave it as it is. */
  readonly fromEnd: number;
}

/** The lowest row that reaches into the view. */
export function anchorAt(
  keys: readonly string[],
  layout: ListLayout,
  fromBottom: number,
): ScrollAnchor | undefined {
  const [, last] = visibleRange(layout, fromBottom, 0, 0);
  const key = keys[last];
  return key === undefined
    ? undefined
    : { key, offset: layout.bottoms[last]! - fromBottom, fromEnd: keys.length - 1 - last };
}

/** The scroll position that puts the anchor back where it was; undefined when its row is gone. */
export function fromBottomFor(
  anchor: ScrollAnchor,
  keys: readonly string[],
  layout: ListLayout,
  viewport: number,
): number | undefined {
  const guess = keys.length - 1 - anchor.fromEnd;
  const index = keys[guess] === anchor.key ? guess : keys.indexOf(anchor.key);
  if (index === -1) return undefined;
  return clampScroll(layout.bottoms[index]! - anchor.offset, layout, viewport);
}

export const clampScroll = (fromBottom: number, layout: ListLayout, viewport: number): number =>
  Math.min(Math.max(0, fromBottom), Math.max(0, layout.total - viewport));
