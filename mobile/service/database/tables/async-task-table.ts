import type { SqliteDatabase } from '../../../platform/sqlite';
import { ColumnType } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

/** Table "async_task": the app's scheduled background tasks, one per scheduler, time and kind. */
export class AsyncTaskTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    const schedulerId = new TableColumn('schedulerId', INTEGER);
    const createAt = new TableColumn('createAt', INTEGER);
    const taskType = new TableColumn('taskType', INTEGER);
    this.startDeclaring(
      [
        new TableColumn('key', INTEGER, { primaryKey: true, autoincrement: true }),
        schedulerId,
        createAt,
        taskType,
        new TableColumn('taskKey', TEXT),
        new TableColumn('status', INTEGER),
        new TableColumn('errorReason', TEXT),
      ],
      'async_task',
      [schedulerId, createAt, taskType],
    );
  }
}
