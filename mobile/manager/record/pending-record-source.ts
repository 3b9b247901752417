/** One row of the pending table: a record written here that the kernel has not taken yet. */
export interface PendingRecordRow {
  recordUid: string;
  /** The JSON text of the record's create body. */
  record: string;
  version: number;
}

/** The signed-in user's pending rows; kept by the local-data database. */
export interface PendingRecordSource {
  /** Every pending row of the user; fails when the open database is another user's. */
  listPending(userId: number): Promise<PendingRecordRow[]>;
  /** Replaces the create body of a pending row; false when the row is gone. */
  rewrite(userId: number, recordUid: string, record: string): Promise<boolean>;
}

/** Pending rows kept in memory, per user. */
export class InMemoryPendingRecordSource implements PendingRecordSource {
  private readonly rows = new Map<number, Map<string, PendingRecordRow>>();

  listPending(userId: number): Promise<PendingRecordRow[]> {
    return Promise.resolve([...(this.rows.get(userId)?.values() ?? [])]);
  }

  rewrite(userId: number, recordUid: string, record: string): Promise<boolean> {
    const row = this.rows.get(userId)?.get(recordUid);
    if (row) row.record = record;
    return Promise.resolve(row !== undefined);
  }

  put(userId: number, row: PendingRecordRow): void {
    const rows = this.rows.get(userId) ?? new Map<string, PendingRecordRow>();
    rows.set(row.recordUid, row);
    this.rows.set(userId, rows);
  }

  remove(userId: number, recordUid: string): void {
    this.rows.get(userId)?.delete(recordUid);
  }
}
