import { observable, observe, runInAction, type IArrayDidChange, type IObservableArray } from 'mobx';
import type { Record } from '../../model/record';
import { recordTime, sortNewestFirst } from './record-timeline';

/** Up to this many records added or removed at once are put in place one by one. */
const ONE_BY_ONE_MAX = 32;

/**
 * A store's records newest first, with their uids, kept in step with the store's list as it
 * changes: a send puts one record where it belongs instead of sorting all of them again.
 * Records of the same time keep the order of the list, as a stable sort would give them.
 */
export class SortedRecordIndex {
  readonly sorted: IObservableArray<Record> = observable.array([], { deep: false, name: 'sortedRecords' });
  /** Moves with every change of the list. */
  readonly version = observable.box(0, { name: 'sortedRecords.version' });
  private readonly byUid = new Map<string, Record>();
  private readonly counts = new Map<string, number>();
  private stop: (() => void) | undefined;

  /** Follows this list from now on, in place of the one followed before. */
  follow(records: IObservableArray<Record>): void {
    this.stop?.();
    this.rebuild(records);
    this.stop = observe(records, (change) => this.apply(change, records));
  }

  has(uid: string): boolean {
    return this.counts.has(uid);
  }

  /** The held record with the uid. */
  recordOf(uid: string): Record | undefined {
    return this.byUid.get(uid);
  }

  /** Where the record (or the held one with its uid) stands in `sorted`; -1 when not held. */
  indexOf(record: Record): number {
    const sorted = this.sorted;
    const time = recordTime(record);
    const lo = this.firstNotNewer(time);
    let uidAt = -1;
    for (let i = lo; i < sorted.length && recordTime(sorted[i]!) === time; i++) {
      if (sorted[i] === record) return i;
      if (uidAt === -1 && record.uid !== '' && sorted[i]!.uid === record.uid) uidAt = i;
    }
    if (uidAt !== -1) return uidAt;
    const held = this.byUid.get(record.uid);
    // A held copy of another time: found the long way.
    return held && held !== record ? this.indexOfHeld(held) : sorted.indexOf(record);
  }

  /** Where the held record with the uid stands; -1 when none is held. */
  indexOfUid(uid: string): number {
    const held = this.byUid.get(uid);
    return held ? this.indexOfHeld(held) : -1;
  }

  /** The index of the first record not newer than `time` (the sorted list is newest first). */
  private firstNotNewer(time: number): number {
    const sorted = this.sorted;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (recordTime(sorted[mid]!) > time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOfHeld(held: Record): number {
    const sorted = this.sorted;
    const time = recordTime(held);
    const lo = this.firstNotNewer(time);
    for (let i = lo; i < sorted.length && recordTime(sorted[i]!) === time; i++) {
      if (sorted[i] === held) return i;
    }
    return sorted.indexOf(held);
  }

  private apply(change: IArrayDidChange<Record>, records: IObservableArray<Record>): void {
    runInAction(() => {
      if (change.type === 'update') {
        this.version.set(this.version.get() + 1);
        const at = this.indexOfHeld(change.oldValue);
        if (at !== -1 && recordTime(change.oldValue) === recordTime(change.newValue)) {
          this.count(change.oldValue, -1);
          this.count(change.newValue, 1);
          this.sorted[at] = change.newValue;
          return;
        }
        this.remove(change.oldValue);
        this.insert(change.newValue, (r) => records.indexOf(r) > change.index);
        return;
      }
      const { added, removed } = change;
      // A list replaced by a filtered copy of itself comes as one splice of everything.
      const kept = removed.length > ONE_BY_ONE_MAX ? new Set(added) : undefined;
      const gone = kept ? removed.filter((r) => !kept.has(r)) : removed.filter((r) => !added.includes(r));
      const back = removed.length > ONE_BY_ONE_MAX ? new Set(removed) : undefined;
      const fresh = back ? added.filter((r) => !back.has(r)) : added.filter((r) => !removed.includes(r));
      if (gone.length + fresh.length > 0) this.version.set(this.version.get() + 1);
      if (gone.length + fresh.length <= ONE_BY_ONE_MAX) {
        for (const record of gone) this.remove(record);
        for (const record of fresh) this.insert(record);
      } else if (gone.length === 0) {
        this.merge(fresh);
      } else {
        this.rebuild(records);
      }
    });
  }

  private rebuild(records: readonly Record[]): void {
    runInAction(() => {
      this.version.set(this.version.get() + 1);
      this.byUid.clear();
      this.counts.clear();
      for (const record of records) this.count(record, 1);
      this.sorted.replace(sortNewestFirst(records));
    });
  }

  /** Many new records at once (older pages as they are read): a merge, not a sort of all. */
  private merge(fresh: readonly Record[]): void {
    for (const record of fresh) this.count(record, 1);
    const incoming = sortNewestFirst(fresh);
    const held = this.sorted.slice();
    const out = new Array<Record>(held.length + incoming.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < held.length && j < incoming.length) {
      // Held ones first among equal times: the new ones were added behind them.
      out[k++] = recordTime(incoming[j]!) > recordTime(held[i]!) ? incoming[j++]! : held[i++]!;
    }
    while (i < held.length) out[k++] = held[i++]!;
    while (j < incoming.length) out[k++] = incoming[j++]!;
    this.sorted.replace(out);
  }

  /**
   * Puts the record behind those of the same time (it was added after them), or, for one that
   * took another's place in the list, before the first of them that `after` says stands later.
   */
  private insert(record: Record, after?: (held: Record) => boolean): void {
    this.count(record, 1);
    const sorted = this.sorted;
    const time = recordTime(record);
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (recordTime(sorted[mid]!) >= time) lo = mid + 1;
      else hi = mid;
    }
    if (after) {
      let first = lo;
      while (first > 0 && recordTime(sorted[first - 1]!) === time) first--;
      for (let i = first; i < lo; i++) {
        if (after(sorted[i]!)) {
          lo = i;
          break;
        }
      }
    }
    sorted.splice(lo, 0, record);
  }

  private remove(record: Record): void {
    this.count(record, -1);
    const at = this.indexOfHeld(record);
    if (at !== -1) this.sorted.splice(at, 1);
    // Another copy of the uid is still held: it is the one found by uid now.
    if (this.counts.has(record.uid) && this.byUid.get(record.uid) === record) {
      const other = this.sorted.find((r) => r.uid === record.uid);
      if (other) this.byUid.set(record.uid, other);
    }
  }

  private count(record: Record, step: 1 | -1): void {
    const n = (this.counts.get(record.uid) ?? 0) + step;
    if (n > 0) {
      this.counts.set(record.uid, n);
      if (step === 1) this.byUid.set(record.uid, record);
    } else {
      this.counts.delete(record.uid);
      this.byUid.delete(record.uid);
    }
  }
}
