import { BehaviorType } from '../../model/record-behavior';
import type { Record } from '../../model/record';

/** One row of a record list: a record, or a time separator (ms). */
export type RecordTimelineItem = { kind: 'record'; record: Record } | { kind: 'time'; time: number };

/** Records further apart than this get a time separator between them. */
export const TIMELINE_GAP_MS = 120_000;

/** The time a list sorts and groups by. */
export const recordTime = (record: Record): number => record.send_at ?? record.create_at;

/** A sorted copy, newest first. */
export function sortNewestFirst(records: readonly Record[]): Record[] {
  return [...records].sort((a, b) => recordTime(b) - recordTime(a));
}

/** Whether the records stand newest first already (a window always does). */
function isNewestFirst(records: readonly Record[]): boolean {
  for (let i = 1; i < records.length; i++) {
    if (recordTime(records[i - 1]!) < recordTime(records[i]!)) return false;
  }
  return true;
}

/** Appends the items of `list` from index `from` on. */
function appendItems(items: RecordTimelineItem[], list: readonly Record[], from: number): void {
  for (let i = from; i < list.length; i++) {
    const a = list[i]!;
    items.push({ kind: 'record', record: a });
    const b = list[i + 1];
    const ta = recordTime(a);
    if (b && ta - recordTime(b) <= TIMELINE_GAP_MS && !RecordTimeline.hasEditingPause(a)) continue;
    items.push({ kind: 'time', time: ta });
  }
}

export const RecordTimeline = {
  build(records: readonly Record[], sort = true): RecordTimelineItem[] {
    const list = sort && !isNewestFirst(records) ? sortNewestFirst(records) : records;
    const items: RecordTimelineItem[] = [];
    appendItems(items, list, 0);
    return items;
  },

  /** The writer left the input with text in it and came back (or sent) more than the gap later. */
  hasEditingPause(record: Record): boolean {
    const behaviors = record.behaviors ?? [];
    return behaviors.some((entry, i) => {
      const previous = behaviors[i - 1];
      return (
        previous !== undefined &&
        (entry.type === BehaviorType.started || entry.type === BehaviorType.sent) &&
        previous.type === BehaviorType.blurredWithText &&
        entry.stamp - previous.stamp > TIMELINE_GAP_MS
      );
    });
  },
};

/**
 * The timeline of one list of records (newest first) from build to build. A list that grew at
 * its older end (a page of older records) keeps the items of the records it held, so a page costs
 * about its own records however long the window is; any other change builds it all again. A
 * record's items depend on it, its time, its behaviours and the record after it: all are checked.
 */
export class WindowTimeline {
  private records: Record[] = [];
  private times: number[] = [];
  private behaviors: Array<Record['behaviors']> = [];
  private items: RecordTimelineItem[] = [];

  build(records: readonly Record[]): RecordTimelineItem[] {
    const held = this.records.length;
    // An empty side stays the same empty timeline, so what is built from it can stay too.
    if (records.length === 0 && held === 0 && this.items.length === 0) return this.items;
    const kept = held > 0 && records.length >= held && this.holds(records, held);
    if (kept && records.length === held) return this.items;
    if (kept && isNewestFirst(records.slice(held - 1))) {
      // The last held record closed the list with a time row: the record after it decides now.
      const items = this.items.slice(0, -1);
      const a = records[held - 1]!;
      const ta = recordTime(a);
      if (ta - recordTime(records[held]!) > TIMELINE_GAP_MS || RecordTimeline.hasEditingPause(a)) {
        items.push({ kind: 'time', time: ta });
      }
      appendItems(items, records, held);
      for (let i = held; i < records.length; i++) this.hold(records[i]!);
      this.items = items;
      return items;
    }
    this.records = [];
    this.times = [];
    this.behaviors = [];
    this.items = RecordTimeline.build(records);
    // Items sorted from another order cannot be extended.
    if (isNewestFirst(records)) records.forEach((r) => this.hold(r));
    return this.items;
  }

  private hold(record: Record): void {
    this.records.push(record);
    this.times.push(recordTime(record));
    this.behaviors.push(record.behaviors);
  }

  private holds(records: readonly Record[], held: number): boolean {
    const old = this.records;
    for (let i = 0; i < held; i++) {
      const r = records[i]!;
      if (r !== old[i] || recordTime(r) !== this.times[i] || r.behaviors !== this.behaviors[i]) return false;
    }
    return true;
  }
}
