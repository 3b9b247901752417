import type { UploadFileRow } from '../../service/database/tables/upload-file-table';

/** One row of the pending table: a record written here that the kernel has not taken yet. */
export interface PendingRecordRow {
  recordUid: string;
  /** The JSON text of the record's create body. */
  record: string;
  version: number;
}

/** A memo to write down: its uid, its create body as JSON text and its files still to upload. */
export interface PendingMemo {
  recordUid: string;
  record: string;
  uploads: readonly UploadFileRow[];
}

/** The signed-in user's pending rows; kept by the local-data database. */
export interface PendingRecordSource {
  /** Every pending row of the user; fails when the open database is another user's. */
  listPending(userId: number): Promise<PendingRecordRow[]>;
  /** Replaces the create body of a pending row; false when the row is gone. */
  rewrite(userId: number, recordUid: string, record: string): Promise<boolean>;
  /**
   * Writes memos down as they leave the bar: each one's pending row (replacing one of the same
   * uid) and the rows of its files still to upload, all of them or nothing, in one write.
   */
  writeDown(userId: number, memos: readonly PendingMemo[]): Promise<void>;
  /** The kernel holds the memo: its pending row goes (its files' rows stay until uploaded). */
  drop(userId: number, recordUid: string): Promise<void>;
  /** The memo will not be sent: its pending row and its files' rows go. */
  withdraw(userId: number, recordUid: string): Promise<void>;
}
