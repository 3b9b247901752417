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

// The same key text for the same row from build to build: a long window's rows are looked up by
// key on every layout, and a text made once keeps its hash. A time row follows the record whose
// time it shows, so its key is kept with that record.
interface RowKeys {
  record: string;
  time?: number;
  timeKey?: string;
}
const rowKeys: { [side in ListSide]: WeakMap<Record, RowKeys> } = {
  before: new WeakMap(),
  behind: new WeakMap(),
};

function keysOf(record: Record, side: ListSide): RowKeys {
  let keys = rowKeys[side].get(record);
  if (keys === undefined) {
    keys = { record: `${side}-${record.uid}` };
    rowKeys[side].set(record, keys);
  }
  return keys;
}

function timeKey(time: number, side: ListSide, after: RecordTimelineItem | undefined): string {
  if (after?.kind !== 'record' || !after.record.uid) return `${side}-time-${time}`;
  const keys = keysOf(after.record, side);
  if (keys.time !== time) {
    keys.time = time;
    keys.timeKey = `${side}-time-${time}`;
  }
  return keys.timeKey!;
}

/**
 * Keys stay unique within a side and stable as pages come in: records by uid (by index when a
 * record has none), time rows by their time in ms, since two groups a pause apart can show the
 * same text. The text is made only for rows that are drawn.
 */
function sideRows(items: readonly RecordTimelineItem[], side: ListSide): ListRow[] {
  return items.map((item, i) =>
    item.kind === 'record'
      ? {
          kind: 'record',
          key: item.record.uid ? keysOf(item.record, side).record : `${side}-#${i}`,
          record: item.record,
          side,
        }
      : { kind: 'time', key: timeKey(item.time, side, items[i - 1]), time: item.time, side },
  );
}

/** The list's rows from its oldest end (top) to its newest end (bottom), with their gaps. */
export function listRows(input: ListRowsInput): ListRow[] {
  const newer = [...sideRows(input.before, 'before')].reverse();
  const older = [...sideRows(input.behind, 'behind')].reverse();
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
  return [
    gap('top-spacer', topSpacer),
    ...(input.extraSpace ? [gap('older-end', 50)] : []),
    ...older,
    gap('upper-gap', input.before.length === 0 ? 5 : 0),
    gap(CENTRE_KEY, 0),
    ...newer,
    gap('select-gap', Math.max(0, selectGap)),
    gap('lower-gap', input.before.length > 0 ? 5 : 0),
  ];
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
