import { SqliteDatabase } from '../../platform/sqlite';
import { appLogger } from '../../foundation/app-logger';
import { AppPaths, joinPath } from '../app-paths';
import { Completer } from '../../foundation/completer';
import { databaseNotices } from './database-notices';
import { KelvoDatabaseVersion, UserDatabaseVersion } from './database-version';
import type { DatabaseTable } from './database-table';
import { BufferZoneTable } from './tables/buffer-zone-table';
import { FileTable } from './tables/file-table';
import type { RecordDetailTable } from './tables/record-detail-table';
import { RecordSizeTable } from './tables/record-size-table';
import { RecordStickyOperationTable } from './tables/record-sticky-operation-table';
import { RecordSyncOperationTable } from './tables/record-sync-operation-table';
import { RecordTable } from './tables/record-table';

interface UserTables {
  record: RecordTable;
  recordDetail: RecordDetailTable;
  bufferZone: BufferZoneTable;
  file: FileTable;
  recordSyncOperation: RecordSyncOperationTable;
  recordSize: RecordSizeTable;
  recordStickyOperation: RecordStickyOperationTable;
}

/** Whose database it is: the file's name depends on the user's id. */
export interface DatabaseOwner {
  readonly sid: number;
}

/** The signed-in user's own database "kelvo_user_<sid>.db": records, their details, files and operations. */
export class UserDatabase {
  readonly userId: number;
  path = '';
  db: SqliteDatabase | undefined;
  readonly created = new Completer<SqliteDatabase>();
  readonly opened = new Completer<SqliteDatabase>();
  private tables: UserTables | undefined;
  private closing = false;

  constructor(readonly owner: DatabaseOwner) {
    this.userId = owner.sid;
    void this.open();
  }

  get recordTable(): RecordTable {
    return this.table('record');
  }
  get recordDetailTable(): RecordDetailTable {
    return this.table('recordDetail');
  }
  get bufferZoneTable(): BufferZoneTable {
    return this.table('bufferZone');
  }
  get fileTable(): FileTable {
    return this.table('file');
  }
  get recordSyncOperationTable(): RecordSyncOperationTable {
    return this.table('recordSyncOperation');
  }
  get recordSizeTable(): RecordSizeTable {
    return this.table('recordSize');
  }
  get recordStickyOperationTable(): RecordStickyOperationTable {
    return this.table('recordStickyOperation');
  }

  async open(): Promise<void> {
    const version = UserDatabaseVersion.current.version;
    try {
      this.path = joinPath(await AppPaths.dataDir(this.userId), `kelvo_user_${this.userId}.db`);
      appLogger().warning(`用户数据库路径: ${this.path}\n预期版本：${version}`);
      this.db = await SqliteDatabase.open(this.path, {
        version,
        onUpgrade: async (db, oldVersion, newVersion) => {
          // Kept before anyone hears of the opening, so a close right after it finds the handle.
          this.db = db;
          if (oldVersion === 0) appLogger().warning('当前创建了数据库！');
          const tables = this.makeTables();
          this.created.complete(db);
          const inOrder: DatabaseTable[] = [
            tables.record,
            tables.recordDetail,
            tables.bufferZone,
            tables.file,
            tables.recordSize,
            tables.recordSyncOperation,
            tables.recordStickyOperation,
          ];
          for (const table of inOrder) await table.ensure();
          await KelvoDatabaseVersion.runUpgrades(
            this,
            UserDatabaseVersion.of(oldVersion),
            UserDatabaseVersion.of(newVersion),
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
          appLogger().warning(`当前打开了用户数据库, version: ${stored}`);
        },
      });
    } catch (error) {
      databaseNotices().toast('启动用户数据库失败！请退出app或重新登录后重试');
      appLogger().error('启动用户数据库失败！', error);
      this.opened.fail(error);
      this.created.fail(error);
    }
  }

  /** True once `close` has been asked for. */
  get isClosed(): boolean {
    return this.closing;
  }

  /** Closes the file; a failure (or a file never opened) is logged, never raised. */
  async close(): Promise<void> {
    this.closing = true;
    try {
      if (!this.db) throw new Error('the user database was never opened');
      await this.db.close();
    } catch (error) {
      appLogger().error('关闭用户数据库失败！', error);
    }
  }

  private makeTables(): UserTables {
    if (this.tables) return this.tables;
    const created = this.created.promise;
    const opened = this.opened.promise;
    const record = new RecordTable(created, opened);
    this.tables = {
      record,
      recordDetail: record.detailTable,
      bufferZone: new BufferZoneTable(created, opened),
      file: new FileTable(created, opened),
      recordSyncOperation: new RecordSyncOperationTable(created, opened),
      recordSize: new RecordSizeTable(created, opened),
      recordStickyOperation: new RecordStickyOperationTable(created, opened),
    };
    return this.tables;
  }

  private table<K extends keyof UserTables>(key: K): UserTables[K] {
    if (!this.tables) throw new Error('the user database is not open yet');
    return this.tables[key];
  }
}
