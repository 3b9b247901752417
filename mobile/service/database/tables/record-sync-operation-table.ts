import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "record_sync_operation". */
export class RecordSyncOperationTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('record_sync_operation_key', INTEGER, {
          primaryKey: true,
          autoincrement: true,
          notNull: true,
        }),
        new TableColumn('record_sync_operation_type', INTEGER, { notNull: true }),
        new TableColumn('record_sync_operation_uid', TEXT, { notNull: true }),
        new TableColumn('record_sync_operation_t', INTEGER, { notNull: true }),
        new TableColumn('record_sync_operation_create_at', INTEGER, { notNull: true }),
        new TableColumn('record_sync_operation_is_receive', INTEGER, { notNull: true }),
        new TableColumn('record_sync_operation_device_id', INTEGER, { notNull: true }),
        new TableColumn('record_sync_operation_v', INTEGER, { notNull: true }),
      ],
      'record_sync_operation',
    );
  }
}
