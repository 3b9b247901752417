import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "record_detail": one row of detail per record row. */
export class RecordDetailTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>, record: DatabaseTable) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('record_detail_key', INTEGER, {
          primaryKey: true,
          autoincrement: true,
          notNull: true,
        }),
        new TableColumn('record_key', INTEGER, {
          notNull: true,
          unique: true,
          foreignKey: { table: record, column: 'record_key' },
        }),
        new TableColumn('behaviors', TEXT),
        new TableColumn('location', TEXT),
        new TableColumn('view_times', INTEGER),
        new TableColumn('share_times', INTEGER),
        new TableColumn('network', TEXT),
        new TableColumn('activity', INTEGER),
        new TableColumn('device_name', TEXT),
        new TableColumn('unknown_fields', TEXT),
      ],
      'record_detail',
    );
  }
}
