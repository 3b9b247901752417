import { recordTime, type RecordTimelineItem } from '../../manager/record/record-timeline';
import type { Record } from '../../model/record';

/** Which side of the centre a row stands on: newer ("before") or the centre and older ("behind"). */
export type ListSide = 'before' | 'behind';

/** One row of the list, top to bottom; gap heights are design pixels. */
export type ListRow =
  | { readonly kind: 'record'; readonly key: string; readonly record: Record; readonly side: ListSide }
  | { readonly kind: 'time'; readonly key: string; readonly time: number; readonly side: ListSide }
  | { readonly kind: 'gap'; readonly key: string; readonly height: number };

export const CENTRE_KEY = 'centre';

export interface ListRowsInput {
  readonly before: readonly RecordTimelineItem[];
  readonly behind: readonly RecordTimelineItem[];
  readonly selectMode: boolean;
  /** The page's input-bar height, design pixels. */
  readonly inputBarHeight: number;
  readonly hasTopic: boolean;
  readonly hasPins: boolean;
  /** The home panel's height above the tab bar, 0 when none shows. */
  readonly panelHeight: number;
  readonly extraSpace: boolean;
}

const TAB_BAR_HEIGHT = 44;
const INPUT_BAR_HEIGHT = 56;
const PINS_GAP = 16;

// The same row (and key text) for the same record from build to build: a long window's rows
// are looked up by key on every layout, and a text made once keeps its hash. A time row follows
// the record whose time it shows, so it is kept with that record. A list keeps the rows of its
// window only: those of records that left it go at the next build.
interface KeptRows {
  record: ListRow;
  time?: ListRow;
}

/** One list's rows by record and side, for the records of its window. */
export class RowCache {
  private sides: { [side in ListSide]: Map<Record, KeptRows> } = { before: new Map(), behind: new Map() };
  private used = 0;
  // The last build: its input, rows, their keys and how many gap rows stand above the older side.
  private last: { input: ListRowsInput; rows: ListRow[]; keys: string[]; top: number } | undefined;
  private shared: { keys: readonly string[]; previous: readonly string[]; count: number } | undefined;

  /** The keys of rows this cache built last; any other rows' keys are read afresh. */
  keysOf(rows: readonly ListRow[]): string[] {
    return rows === this.last?.rows ? this.last.keys : rows.map((r) => r.key);
  }

  /**
   * For keys of the last build that grew from the build before it: those keys and how many
   * rows at the bottom the two share, unchanged.
   */
  sharedBottom(keys: readonly string[]): { previous: readonly string[]; count: number } | undefined {
    return this.shared?.keys === keys ? this.shared : undefined;
  }

  /** Remembers a build made from scratch. */
  built(input: ListRowsInput, rows: ListRow[], top: number): void {
    this.last = { input, rows, keys: rows.map((r) => r.key), top };
    this.shared = undefined;
  }

  /**
   * The rows of a window that only grew at its older end since the last build, made from the
   * last build's rows and those of the new records; undefined when anything else changed.
   */
  grown(input: ListRowsInput): ListRow[] | undefined {
    const last = this.last;
    if (!last || !sameFrame(last.input, input) || input.before !== last.input.before) return undefined;
    const held = last.input.behind;
    const items = input.behind;
    const m = held.length;
    // The oldest held record closed the list with a time row; the new items replace it.
    if (m === 0 || items.length <= m || held[m - 1]!.kind !== 'time') return undefined;
    for (let i = 0; i < m - 1; i++) if (items[i] !== held[i]) return undefined;
    const fresh: ListRow[] = [];
    sideRows(items, 'behind', this, fresh, m - 1);
    const { top } = last;
    const rows = last.rows.slice(0, top).concat(fresh, last.rows.slice(top + 1));
    const keys = last.keys.slice(0, top).concat(
      fresh.map((r) => r.key),
      last.keys.slice(top + 1),
    );
    this.shared = { keys, previous: last.keys, count: last.rows.length - top - 1 };
    this.last = { input, rows, keys, top };
    return rows;
  }

  /** How many records have rows kept. */
  get size(): number {
    return this.sides.before.size + this.sides.behind.size;
  }

  /** Starts a build: afterwards only the rows it used are kept, once that costs little. */
  begin(): void {
    this.used = 0;
  }

  /** Ends a build; the rows of records outside the window go once they outnumber those in it. */
  end(used: { [side in ListSide]: readonly RecordTimelineItem[] }): void {
    if (this.size <= 2 * this.used + 64) return;
    const keep = (side: ListSide): Map<Record, KeptRows> => {
      const old = this.sides[side];
      const next = new Map<Record, KeptRows>();
      for (const item of used[side]) {
        if (item.kind !== 'record') continue;
        const kept = old.get(item.record);
        if (kept) next.set(item.record, kept);
      }
      return next;
    };
    this.sides = { before: keep('before'), behind: keep('behind') };
  }

  recordRow(record: Record, side: ListSide): ListRow {
    this.used++;
    const map = this.sides[side];
    let kept = map.get(record);
    if (kept === undefined) {
      kept = { record: { kind: 'record', key: `${side}-${record.uid}`, record, side } };
      map.set(record, kept);
    }
    return kept.record;
  }

  timeRow(time: number, side: ListSide, after: RecordTimelineItem | undefined): ListRow {
    if (after?.kind !== 'record' || !after.record.uid) {
      return { kind: 'time', key: `${side}-time-${time}`, time, side };
    }
    const kept = this.sides[side].get(after.record);
    if (!kept) return { kind: 'time', key: `${side}-time-${time}`, time, side };
    if (kept.time?.kind !== 'time' || kept.time.time !== time) {
      kept.time = { kind: 'time', key: `${side}-time-${time}`, time, side };
    }
    return kept.time;
  }
}

/**
 * Keys stay unique within a side and stable as pages come in: records by uid (by index when a
 * record has none), time rows by their time in ms, since two groups a pause apart can show the
 * same text. Rows come oldest first.
 */
function sideRows(
  items: readonly RecordTimelineItem[],
  side: ListSide,
  cache: RowCache,
  out: ListRow[],
  downTo = 0,
): void {
  for (let i = items.length - 1; i >= downTo; i--) {
    const item = items[i]!;
    if (item.kind === 'record') {
      out.push(
        item.record.uid
          ? cache.recordRow(item.record, side)
          : { kind: 'record', key: `${side}-#${i}`, record: item.record, side },
      );
    } else {
      // A time row follows its record in the items, so that record's rows exist by now.
      const after = items[i - 1];
      if (after?.kind === 'record' && after.record.uid) cache.recordRow(after.record, side);
      out.push(cache.timeRow(item.time, side, after));
    }
  }
}

/** The list's rows from its oldest end (top) to its newest end (bottom), with their gaps. */
export function listRows(input: ListRowsInput, cache = new RowCache()): ListRow[] {
  const grown = cache.grown(input);
  if (grown) return grown;
  const selectGap = input.selectMode
    ? input.inputBarHeight -
      (input.hasTopic ? 0 : INPUT_BAR_HEIGHT - TAB_BAR_HEIGHT) +
      (!input.hasTopic && input.hasPins ? PINS_GAP : 0)
    : 0;
  const topSpacer =
    input.selectMode || input.hasTopic
      ? 0
      : Math.max(
          0,
          (input.panelHeight > 0 ? input.panelHeight - TAB_BAR_HEIGHT : 0) + (input.hasPins ? PINS_GAP : 0),
        );
  const gap = (key: string, height: number): ListRow => ({ kind: 'gap', key, height });
  const rows: ListRow[] = [gap('top-spacer', topSpacer)];
  if (input.extraSpace) rows.push(gap('older-end', 50));
  cache.begin();
  sideRows(input.behind, 'behind', cache, rows);
  rows.push(gap('upper-gap', input.before.length === 0 ? 5 : 0), gap(CENTRE_KEY, 0));
  sideRows(input.before, 'before', cache, rows);
  cache.end({ before: input.before, behind: input.behind });
  rows.push(gap('select-gap', Math.max(0, selectGap)), gap('lower-gap', input.before.length > 0 ? 5 : 0));
  cache.built(input, rows, input.extraSpace ? 2 : 1);
  return rows;
}

/** Whether two builds have the same gaps: all but their items. */
function sameFrame(a: ListRowsInput, b: ListRowsInput): boolean {
  return (
    a.selectMode === b.selectMode &&
    a.inputBarHeight === b.inputBarHeight &&
    a.hasTopic === b.hasTopic &&
    a.hasPins === b.hasPins &&
    a.panelHeight === b.panelHeight &&
    a.extraSpace === b.extraSpace
  );
}

/** The day a record belongs to; before the kernel's detail arrives, its local send (or create) date. */
export function recordDay(record: Record): { year: number; month: number; day: number } {
  const parts = record.belong_date.split('-').map((p) => Number.parseInt(p, 10));
  if (parts.length === 3 && parts.every((n) => Number.isInteger(n))) {
    return { year: parts[0]!, month: parts[1]!, day: parts[2]! };
  }
  const date = new Date(recordTime(record));
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}
