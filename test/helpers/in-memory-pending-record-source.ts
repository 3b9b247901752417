/*
 * Keeps pending records in nested maps, by user and then by record uid, so that tests need no
 * database. Batch writes go through the same put that tests call directly, and dropping or
 * withdrawing goes through remove.
 */
import type {
  PendingMemo,
  PendingRecordRow,
  PendingRecordSource,
} from '../../mobile/manager/record/pending-record-source';

/** Pending rows kept in memory, per user. */
export class InMemoryPendingRecordSource implements PendingRecordSource {
  private readonly rows = new Map<number, Map<string, PendingRecordRow>>();

  /**
   * The array is new but its rows are the stored objects, so a later rewrite shows in a list
   * already handed out.
   */
  listPending(userId: number): Promise<PendingRecordRow[]> {
    return Promise.resolve([...(this.rows.get(userId)?.values() ?? [])]);
  }

  rewrite(userId: number, recordUid: string, record: string): Promise<boolean> {
    const row = this.rows.get(userId)?.get(recordUid);
    // Only the text changes; the row keeps its version.
    if (row) row.record = record;
    return Promise.resolve(row !== undefined);
  }

  put(userId: number, row: PendingRecordRow): void {
    const rows = this.rows.get(userId) ?? new Map<string, PendingRecordRow>();
    // A repeated uid replaces the row but keeps its place in the listing.
    rows.set(row.recordUid, row);
    this.rows.set(userId, rows);
  }

  remove(userId: number, recordUid: string): void {
    this.rows.get(userId)?.delete(recordUid);
  }

  writeDown(userId: number, memos: readonly PendingMemo[]): Promise<void> {
    for (const { recordUid, record } of memos) this.put(userId, { recordUid, record, version: 1 });
    return Promise.resolve();
  }

  drop(userId: number, recordUid: string): Promise<void> {
    this.remove(userId, recordUid);
    return Promise.resolve();
  }

  withdraw(userId: number, recordUid: string): Promise<void> {
    return this.drop(userId, recordUid);
  }
}
