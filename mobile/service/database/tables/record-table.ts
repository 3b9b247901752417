import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';
import { RecordDetailTable } from './record-detail-table';

/** Table "record": the local copy of the user's records. */
export class RecordTable extends DatabaseTable {
  /** Made with this table; declared once this one is ready, as it refers to it. */
  readonly detailTable: RecordDetailTable;

  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('record_key', INTEGER, { primaryKey: true, autoincrement: true }),
        new TableColumn('uid', TEXT, { notNull: true, unique: true }),
        new TableColumn('user_key', INTEGER, { notNull: true }),
        new TableColumn('template_kind', INTEGER, { notNull: true }),
        new TableColumn('text_content', TEXT, { notNull: true }),
        new TableColumn('extra', TEXT, { notNull: true, defaultValue: '{}' }),
        new TableColumn('create_at', INTEGER, { notNull: true }),
        new TableColumn('update_at', INTEGER, { notNull: true }),
        new TableColumn('send_at', INTEGER, { notNull: true }),
        new TableColumn('is_local', INTEGER, { notNull: true }),
        new TableColumn('belongs_to', INTEGER, { notNull: true }),
        new TableColumn('avatar', TEXT, { notNull: true }),
        new TableColumn('nickname', TEXT, { notNull: true }),
        new TableColumn('delete_at', INTEGER, { notNull: true, defaultValue: 0 }),
      ],
      'record',
    );
    this.detailTable = new RecordDetailTable(created, opened, this);
  }
}
