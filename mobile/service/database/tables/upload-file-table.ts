import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** A file that must reach the object store, as written down before its memo's send succeeds. */
export interface UploadFileRow {
  file_id: string;
  file_name: string;
  file_type: number;
  /** The original copy, relative to the owner's files directory. */
  path: string;
  size: number;
  record_uid: string;
}

/** Table "upload_file": files not uploaded yet; every start uploads what an earlier run left. */
export class UploadFileTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('key', INTEGER, { primaryKey: true, autoincrement: true }),
        new TableColumn('file_id', TEXT, { notNull: true, unique: true }),
        new TableColumn('file_name', TEXT, { notNull: true }),
        new TableColumn('file_type', INTEGER, { notNull: true }),
        new TableColumn('path', TEXT, { notNull: true }),
        new TableColumn('size', INTEGER, { notNull: true }),
        new TableColumn('record_uid', TEXT, { notNull: true }),
      ],
      'upload_file',
    );
  }

  /** Writes the rows in one transaction; a file written down before keeps one row, the newest. */
  async put(rows: readonly UploadFileRow[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.usable;
    await db.transaction(async (txn) => {
      for (const row of rows) {
        await txn.rawInsert(
          `INSERT INTO upload_file (file_id, file_name, file_type, path, size, record_uid)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (file_id) DO UPDATE SET file_name = excluded.file_name,
             file_type = excluded.file_type, path = excluded.path, size = excluded.size,
             record_uid = excluded.record_uid`,
          [row.file_id, row.file_name, row.file_type, row.path, row.size, row.record_uid],
        );
      }
    });
  }

  /** Every file still waiting, oldest first. */
  async list(): Promise<UploadFileRow[]> {
    const db = await this.usable;
    const rows = await db.rawQuery(
      'SELECT file_id, file_name, file_type, path, size, record_uid FROM upload_file ORDER BY key',
    );
    return rows.map((row) => ({
      file_id: String(row.file_id ?? ''),
      file_name: String(row.file_name ?? ''),
      file_type: Number(row.file_type ?? 0),
      path: String(row.path ?? ''),
      size: Number(row.size ?? 0),
      record_uid: String(row.record_uid ?? ''),
    }));
  }

  async remove(fileId: string): Promise<void> {
    const db = await this.usable;
    await db.rawUpdate('DELETE FROM upload_file WHERE file_id = ?', [fileId]);
  }
}
