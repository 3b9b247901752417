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
