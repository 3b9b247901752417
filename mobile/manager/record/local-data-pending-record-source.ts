/*
 * Reads and writes the pending records and their upload rows in the signed-in user's SQLite
 * database. Every method first obtains the database for the given user id, so a call for another
 * user fails before any row is touched. Writes that span both tables go through one batch, which
 * keeps a record and its uploads in step.
 */
import { databaseManager, type DatabaseManager } from '../../service/database/database-manager';
import type { SqliteDatabase } from '../../platform/sqlite';
import type { PendingMemo, PendingRecordRow, PendingRecordSource } from './pending-record-source';

/**
 * A second write for the same recordUid replaces the text and sets version back to 1 instead of
 * failing on the duplicate key.
 */
const UPSERT_COPY = `INSERT INTO local_record (recordUid, record, version) VALUES (?, ?, 1)
  ON CONFLICT (recordUid) DO UPDATE SET record = excluded.record, version = 1`;
const UPSERT_UPLOAD = `INSERT INTO upload_file (file_id, file_name, file_type, path, size, record_uid)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (file_id) DO UPDATE SET file_name = excluded.file_name, file_type = excluded.file_type,
    path = excluded.path, size = excluded.size, record_uid = excluded.record_uid`;

/** The pending rows of the signed-in user's local-data database ("local_record"). */
export class LocalDataPendingRecordSource implements PendingRecordSource {
  constructor(private readonly databases: () => DatabaseManager = databaseManager) {}

  // Fails with "初始化localdata数据失败！" when the open database is another user's.
  private async database(userId: number): Promise<SqliteDatabase> {
    // Looked up on every call and not cached, so a change of user takes effect with the next call.
    const database = await this.databases().localDataDatabaseFor(userId);
    return database.opened.promise;
  }

  async listPending(userId: number): Promise<PendingRecordRow[]> {
    const db = await this.database(userId);
    const rows = await db.query('local_record', { columns: ['recordUid', 'record', 'version'] });
    // Columns of an unexpected type become an empty string or 0, so one odd row does not make the
    // whole listing fail.
    return rows.map((row) => ({
      recordUid: typeof row.recordUid === 'string' ? row.recordUid : '',
      record: typeof row.record === 'string' ? row.record : '',
      version: typeof row.version === 'number' ? row.version : 0,
    }));
  }

  async rewrite(userId: number, recordUid: string, record: string): Promise<boolean> {
    const db = await this.database(userId);
    // The result is false when no row has this uid; unlike writeDown, this never inserts one.
    return (
      (await db.rawUpdate('UPDATE local_record SET record = ? WHERE recordUid = ?', [record, recordUid])) > 0
    );
  }

  async writeDown(userId: number, memos: readonly PendingMemo[]): Promise<void> {
    const db = await this.database(userId);
    // One message to the device and one transaction for all of them.
    const batch = db.batch();
    for (const { recordUid, record, uploads } of memos) {
      batch.execute(UPSERT_COPY, [recordUid, record]);
      for (const row of uploads) {
        // The upload is tied to its memo by the outer recordUid, which is the value withdraw later
        // deletes by.
        batch.execute(UPSERT_UPLOAD, [
          row.file_id,
          row.file_name,
          row.file_type,
          row.path,
          row.size,
          recordUid,
        ]);
      }
    }
    await batch.commit();
  }

  async drop(userId: number, recordUid: string): Promise<void> {
    const db = await this.database(userId);
    // Removes the record row only and leaves its upload_file rows in place; withdraw removes both.
    await db.rawUpdate('DELETE FROM local_record WHERE recordUid = ?', [recordUid]);
  }

  async withdraw(userId: number, recordUid: string): Promise<void> {
    const db = await this.database(userId);
    const batch = db.batch();
    // Both deletes share a batch, so the record does not go without its uploads.
    batch.execute('DELETE FROM local_record WHERE recordUid = ?', [recordUid]);
    batch.execute('DELETE FROM upload_file WHERE record_uid = ?', [recordUid]);
    await batch.commit();
  }
}
