import type { SqlValue, SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** A user file (an uploaded file item or media item) by its JSON form. */
export interface FileRowSource {
  toJson(): Record<string, unknown>;
}

const FILE_ROW_KEYS = [
  'file_id',
  'file_name',
  'file_create_at',
  'file_push_at',
  'file_type',
  'file_mime_type',
] as const;

/** Table "file": the user's uploaded files. */
export class FileTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('file_key', INTEGER, { primaryKey: true, autoincrement: true, notNull: true }),
        new TableColumn('file_id', TEXT, { notNull: true, unique: true }),
        new TableColumn('file_name', TEXT, { notNull: true }),
        new TableColumn('file_create_at', INTEGER, { notNull: true }),
        new TableColumn('file_push_at', INTEGER, { notNull: true }),
        new TableColumn('file_type', INTEGER, { notNull: true }),
        new TableColumn('file_mime_type', TEXT),
      ],
      'file',
    );
  }

  /** The row of a file: exactly the six file columns of its JSON form (a missing key gives null). */
  static fileRow(item: FileRowSource): Record<string, SqlValue> {
    const json = item.toJson();
    if (json.file_id === undefined || json.file_id === null) throw new Error('没有文件id');
    const row: Record<string, SqlValue> = {};
    for (const key of FILE_ROW_KEYS) row[key] = sqlValueOf(json[key]);
    return row;
  }

  /** Inserts the rows of the files whose id the table does not hold yet, in one transaction. */
  async insertMissingFiles(items: readonly FileRowSource[]): Promise<void> {
    const rows = items.map((item) => FileTable.fileRow(item));
    if (rows.length === 0) return;
    const db = await this.usable;
    await db.transaction(async (txn) => {
      const ids = rows.map((row) => row.file_id ?? null);
      const found = await txn.rawQuery(
        `SELECT file_id FROM file WHERE file_id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      const known = new Set(found.map((row) => row.file_id));
      const batch = txn.batch();
      for (const row of rows) if (!known.has(row.file_id ?? null)) batch.insert('file', row);
      await batch.commit();
    });
  }

  /** Stores the file's push time, found by its file id. */
  async updatePushTime(item: FileRowSource): Promise<void> {
    const row = FileTable.fileRow(item);
    const db = await this.usable;
    await db.update(
      'file',
      { file_push_at: row.file_push_at ?? null },
      { where: 'file_id = ?', whereArgs: [row.file_id ?? null] },
    );
  }
}

function sqlValueOf(value: unknown): SqlValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}
