import { SqliteDatabase } from '../../platform/sqlite';
import { appLogger, errorText } from '../../foundation/app-logger';
import { AppPaths, joinPath } from '../app-paths';
import { Completer } from '../../foundation/completer';
import { databaseNotices } from './database-notices';
import { KelvoDatabaseVersion, MainDatabaseVersion } from './database-version';
import { LocalDataDatabase } from './local-data-database';
import { UsersTable } from './tables/users-table';
import { UserDatabase, type DatabaseOwner } from './user-database';

const USER_DATABASE_NOT_OPEN = '用户数据库没有打开：';

/** Holds the open local databases: the main one for the process, the current user's two files. */
export class DatabaseManager {
  mainDatabasePath = '';
  readonly mainCreated = new Completer<SqliteDatabase>();
  readonly mainOpened = new Completer<SqliteDatabase>();
  readonly usersTable: UsersTable;
  private currentUserDatabase = new Completer<UserDatabase>();
  private currentLocalDataDatabase = new Completer<LocalDataDatabase>();
  private mainOpening: Promise<void> | undefined;
  private reopening: Promise<UserDatabase> | undefined;

  constructor() {
    this.usersTable = new UsersTable(this.mainCreated.promise, this.mainOpened.promise);
  }

  /**
   * Opens "main/kelvo.db" once per process; later calls share the first opening. A failure is
   * shown and logged, and reaches everyone who waits on the main database, not the caller.
   */
  openMain(): Promise<void> {
    return (this.mainOpening ??= this.openMainOnce());
  }

  /** Opens the user's database, closing the previous one first; answers it once opened. */
  async openUserDatabase(owner: DatabaseOwner): Promise<UserDatabase> {
    const previous = this.takeCurrent('user');
    const current = this.currentUserDatabase;
    try {
      await previous?.close();
      await this.mainOpened.promise;
      const database = new UserDatabase(owner);
      await database.opened.promise;
      current.complete(database);
    } catch (error) {
      // Whoever waits for the user's database hears that it did not open, until the next try.
      current.fail(new Error(`${USER_DATABASE_NOT_OPEN}${errorText(error)}`));
      throw error;
    }
    return this.userDatabaseFor(owner.sid);
  }

  /** Opens the user's local-data database, closing the previous one first; answers it once opened. */
  async openLocalDataDatabase(owner: DatabaseOwner): Promise<LocalDataDatabase> {
    const previous = this.takeCurrent('localData');
    await previous?.close();
    await this.mainOpened.promise;
    const database = new LocalDataDatabase(owner);
    await database.opened.promise;
    this.currentLocalDataDatabase.complete(database);
    return this.localDataDatabaseFor(owner.sid);
  }

  /**
   * The current user's database; waits until one is open, fails for another user's id. The
   * kernel hand-over closes the file after the activation: the next caller opens it again, so
   * the rows written later (a sent memo's files) are kept.
   */
  async userDatabaseFor(userId: number): Promise<UserDatabase> {
    const holder = this.currentUserDatabase;
    const database = await holder.promise;
    if (database.userId !== userId) throw shown('初始化数据失败！');
    if (!database.isClosed) return database;
    this.reopening ??= this.reopenUserDatabase(holder, database).finally(() => {
      this.reopening = undefined;
    });
    return this.reopening;
  }

  private async reopenUserDatabase(
    holder: Completer<UserDatabase>,
    closed: UserDatabase,
  ): Promise<UserDatabase> {
    const database = new UserDatabase(closed.owner);
    await database.opened.promise;
    // A logout or another sign-in meanwhile took the holder: the fresh file is not theirs to keep.
    if (this.currentUserDatabase !== holder) {
      await database.close();
      throw new Error(`${USER_DATABASE_NOT_OPEN}${closed.userId}`);
    }
    const reopened = new Completer<UserDatabase>();
    reopened.complete(database);
    this.currentUserDatabase = reopened;
    return database;
  }

  /** The current user's local-data database; waits until one is open, fails for another user's id. */
  async localDataDatabaseFor(userId: number): Promise<LocalDataDatabase> {
    const database = await this.currentLocalDataDatabase.promise;
    if (database.userId !== userId) throw shown('初始化localdata数据失败！');
    return database;
  }

  /** Closes the current user's two databases, side by side; later waits block until the next open. */
  async closeUserDatabases(): Promise<void> {
    await Promise.all([this.takeCurrent('user')?.close(), this.takeCurrent('localData')?.close()]);
  }

  /** Replaces a completed current-database completer with a fresh one; answers what it held. */
  private takeCurrent(kind: 'user' | 'localData'): { close(): Promise<void> } | undefined {
    if (kind === 'user') {
      if (!this.currentUserDatabase.isCompleted) return undefined;
      const held = this.currentUserDatabase.value;
      this.currentUserDatabase = new Completer();
      return held;
    }
    if (!this.currentLocalDataDatabase.isCompleted) return undefined;
    const held = this.currentLocalDataDatabase.value;
    this.currentLocalDataDatabase = new Completer();
    return held;
  }

  private async openMainOnce(): Promise<void> {
    try {
      this.mainDatabasePath = joinPath(await AppPaths.dataDir(), 'main/kelvo.db');
      appLogger().warning(`主数据库路径: ${this.mainDatabasePath}`);
      await SqliteDatabase.open(this.mainDatabasePath, {
        version: MainDatabaseVersion.current.version,
        onUpgrade: async (db, oldVersion, newVersion) => {
          if (oldVersion === 0) appLogger().warning('当前创建了数据库！');
          this.mainCreated.complete(db);
          await this.usersTable.ensure();
          await KelvoDatabaseVersion.runUpgrades(
            this,
            MainDatabaseVersion.of(oldVersion),
            MainDatabaseVersion.of(newVersion),
          );
          // Opened is completed by the open handler, once the change has committed: a file
          // closed as soon as it is opened would otherwise lose its own creation.
        },
        onDowngrade: (_db, oldVersion, newVersion) => {
          appLogger().info(`数据库降级！${oldVersion}, ${newVersion}`);
        },
        onOpen: (db) => {
          appLogger().warning('当前打开了数据库');
          this.mainCreated.complete(db);
          this.mainOpened.complete(db);
        },
      });
    } catch (error) {
      databaseNotices().toast('启动主数据库失败！请退出app重试');
      appLogger().error('启动数据库失败！', error);
      this.mainCreated.fail(error);
      this.mainOpened.fail(error);
    }
  }
}

/** A failure whose message the user is shown first, as a toast. */
function shown(message: string): Error {
  databaseNotices().toast(message);
  return new Error(message);
}

let instance: DatabaseManager | undefined;
/** The process-wide database holder, created on first use. */
export const databaseManager = (): DatabaseManager => (instance ??= new DatabaseManager());
