import type { Record } from '../../model/record';

/** What last happened to a record in a store's lists. */
export type RecordListChange = 'listed' | 'unlisted' | 'mark-deleted';

/**
 * The changes made to a store's lists, kept by uid with a version that every change moves on,
 * so that a read that was asked before them can merge them into its answer.
 */
export class RecordListChanges {
  private count = 0;
  private readonly last = new Map<string, { version: number; change: RecordListChange }>();

  get version(): number {
    return this.count;
  }

  note(uid: string, change: RecordListChange): void {
    this.last.delete(uid);
    this.last.set(uid, { version: ++this.count, change });
  }

  /** The last change of each uid changed after `version`. */
  since(version: number): Map<string, RecordListChange> {
    const changed = new Map<string, RecordListChange>();
    if (version >= this.count) return changed;
    // Newest last: walk from the end and stop at the first change the read already saw.
    const entries = [...this.last];
    for (let i = entries.length - 1; i >= 0; i--) {
      const [uid, { version: at, change }] = entries[i]!;
      if (at <= version) break;
      changed.set(uid, change);
    }
    return changed;
  }

  /**
   * A read's records with what changed since it was asked: for a uid changed meanwhile the
   * store's own copy stands (`held`), or nothing when the store no longer lists it.
   */
  mergeRecords(read: readonly Record[], asked: number, held: readonly Record[]): Record[] {
    const changed = this.since(asked);
    if (changed.size === 0) return [...read];
    return [...read.filter((r) => !changed.has(r.uid)), ...held.filter((r) => changed.has(r.uid))];
  }

  /**
   * The same for a read of recently deleted: a record deleted meanwhile stays (the store's copy,
   * else the read's), one restored or deleted for good meanwhile goes.
   */
  mergeDeleted(read: readonly Record[], asked: number, held: readonly Record[]): Record[] {
    const changed = this.since(asked);
    if (changed.size === 0) return [...read];
    const heldUids = new Set(held.map((r) => r.uid));
    return [
      ...read.filter(
        (r) => !changed.has(r.uid) || (changed.get(r.uid) === 'mark-deleted' && !heldUids.has(r.uid)),
      ),
      ...held.filter((r) => changed.has(r.uid)),
    ];
  }
}
