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

export const RecordTimeline = {
  build(records: readonly Record[], sort = true): RecordTimelineItem[] {
    const list = sort && !isNewestFirst(records) ? sortNewestFirst(records) : records;
    const items: RecordTimelineItem[] = [];
    list.forEach((a, i) => {
      items.push({ kind: 'record', record: a });
      const b = list[i + 1];
      const ta = recordTime(a);
      if (b && ta - recordTime(b) <= TIMELINE_GAP_MS && !RecordTimeline.hasEditingPause(a)) return;
      items.push({ kind: 'time', time: ta });
    });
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
