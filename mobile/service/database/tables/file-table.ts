import type { SqlValue, SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../column-type';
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
