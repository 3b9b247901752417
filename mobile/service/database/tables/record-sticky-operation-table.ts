import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "record_sticky_operation": pin operations, one per type, time and uid. */
export class RecordStickyOperationTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    const type = new TableColumn('record_sticky_operation_type', INTEGER, { notNull: true });
    const t = new TableColumn('record_sticky_operation_t', INTEGER, { notNull: true });
    const uid = new TableColumn('record_sticky_operation_uid', TEXT, { notNull: true });
    this.startDeclaring(
      [
        new TableColumn('record_sticky_operation_key', INTEGER, {
          primaryKey: true,
          autoincrement: true,
          notNull: true,
        }),
        type,
        t,
        uid,
        new TableColumn('record_sticky_operation_is_receive', INTEGER, { notNull: true }),
        new TableColumn('record_sticky_operation_is_valid', INTEGER, { notNull: true, defaultValue: 1 }),
      ],
      'record_sticky_operation',
      [type, t, uid],
    );
  }
}
