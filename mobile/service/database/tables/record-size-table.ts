import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "record_size". */
export class RecordSizeTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, REAL, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('record_size_key', INTEGER, { primaryKey: true, autoincrement: true, notNull: true }),
        new TableColumn('record_uid', TEXT, { notNull: true, unique: true }),
        new TableColumn('record_data_size', REAL, { notNull: true }),
        new TableColumn('record_detail_size', REAL, { notNull: true }),
        new TableColumn('record_extra_size', REAL, { notNull: true }),
      ],
      'record_size',
    );
  }
}
