import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "buffer_zone". */
export class BufferZoneTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('buffer_zone_key', INTEGER, { primaryKey: true, autoincrement: true }),
        new TableColumn('buffer_zone_create_at', INTEGER),
        new TableColumn('buffer_zone_type', INTEGER),
        new TableColumn('buffer_zone_status', INTEGER),
        new TableColumn('buffer_zone_link_data', TEXT),
      ],
      'buffer_zone',
    );
  }
}
