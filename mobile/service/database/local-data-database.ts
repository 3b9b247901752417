import type { DatabaseOwner } from './user-database';
import { SqliteDatabase } from '../../platform/sqlite';
import { appLogger } from '../../foundation/app-logger';
import { AppPaths, joinPath } from '../app-paths';
import { Completer } from '../../foundation/completer';
import { databaseNotices } from './database-notices';
import { KelvoDatabaseVersion, LocalDataDatabaseVersion } from './database-version';
import { AsyncTaskTable } from './tables/async-task-table';
import { LocalRecordTable } from './tables/local-record-table';
import { UploadFileTable } from './tables/upload-file-table';

/** The signed-in user's app-only file "kelvo_user_<sid>_local_data.db": pending records, scheduled tasks, files to upload. */
export class LocalDataDatabase {
  readonly userId: number;
  path = '';
  db: SqliteDatabase | undefined;
  readonly created = new Completer<SqliteDatabase>();
  readonly opened = new Completer<SqliteDatabase>();
  private tables:
    { asyncTask: AsyncTaskTable; localRecord: LocalRecordTable; uploadFile: UploadFileTable } | undefined;

  constructor(readonly owner: DatabaseOwner) {
    this.userId = owner.sid;
    void this.open();
  }

  get asyncTaskTable(): AsyncTaskTable {
    return this.made().asyncTask;
  }

  get localRecordTable(): LocalRecordTable {
    return this.made().localRecord;
  }

  get uploadFileTable(): UploadFileTable {
    return this.made().uploadFile;
  }

  async open(): Promise<void> {
    const version = LocalDataDatabaseVersion.current.version;
    try {
      this.path = joinPath(await AppPaths.dataDir(this.userId), `kelvo_user_${this.userId}_local_data.db`);
      appLogger().warning(`用户local_data数据库路径: ${this.path}\n预期版本：${version}`);
      this.db = await SqliteDatabase.open(this.path, {
        version,
        // No missing-column repair here: the tables are only declared.
        onUpgrade: async (db, oldVersion, newVersion) => {
          // Kept before anyone hears of the opening, so a close right after it finds the handle.
          this.db = db;
          if (oldVersion === 0) appLogger().warning('当前创建了本地数据库！');
          this.makeTables();
          this.created.complete(db);
          await KelvoDatabaseVersion.runUpgrades(
            this,
            LocalDataDatabaseVersion.of(oldVersion),
            LocalDataDatabaseVersion.of(newVersion),
          );
          // Opened is completed by the open handler, once the change has committed: a file
          // closed as soon as it is opened would otherwise lose its own creation.
        },
        onOpen: async (db) => {
          this.db = db;
          // Read before anyone hears of the opening: a waiter may close the file at once.
          const stored = await db.getVersion();
          if (!this.created.isCompleted) {
            this.makeTables();
            this.created.complete(db);
          }
          this.opened.complete(db);
          appLogger().warning(`当前打开了用户local_data数据库, version: ${stored}`);
        },
      });
    } catch (error) {
      databaseNotices().alert('启动本地用户数据库失败！请退出app或重新登录后重试');
      appLogger().error('启动本地用户数据库失败！', error);
      this.opened.fail(error);
      this.created.fail(error);
    }
  }

  /** Closes the file; a failure (or a file never opened) is logged, never raised. */
  async close(): Promise<void> {
    try {
      if (!this.db) throw new Error('the local-data database was never opened');
      await this.db.close();
    } catch (error) {
      appLogger().error('关闭用户local_data数据库失败！', error);
    }
  }

  private makeTables(): void {
    if (this.tables) return;
    const created = this.created.promise;
    const opened = this.opened.promise;
    const asyncTask = new AsyncTaskTable(created, opened);
    this.tables = {
      asyncTask,
      localRecord: new LocalRecordTable(created, opened),
      uploadFile: new UploadFileTable(created, opened),
    };
  }

  private made(): NonNullable<LocalDataDatabase['tables']> {
    if (!this.tables) throw new Error('the local-data database is not open yet');
    return this.tables;
  }
}
