import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "local_record": records the kernel has not confirmed yet, as their create form. */
export class LocalRecordTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('key', INTEGER, { primaryKey: true, autoincrement: true }),
        new TableColumn('recordUid', TEXT, { unique: true }),
        new TableColumn('record', TEXT),
        new TableColumn('version', INTEGER),
      ],
      'local_record',
    );
  }
}
