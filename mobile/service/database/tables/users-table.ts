import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../../../platform/sqlite';
import { ColumnType, type UserChange } from '../../../foundation/enums';
import { DatabaseTable } from '../database-table';
import { TableColumn } from '../table-column';

// Stands for a criterion that was not given; no row carries it.
const NOT_GIVEN = -9999;

export interface FindUserCriteria {
  sid?: number;
  /** Looks up by this user's sid, ahead of `sid`. */
  user?: { readonly sid: number };
  userKey?: number;
  isLogin?: number;
}

/** A row of table "user" as read; the user model makes its users from these. */
export type UserRow = SqlRow & { sid: number; user_key: number; is_login: number };

/** A user as its row is written. */
export interface StoredUser {
  readonly sid: number;
  readonly user_key: number;
  readonly is_login: number;
  toRow(): Record<string, SqlValue>;
  columnsOf(changes: ReadonlySet<UserChange>): Record<string, SqlValue>;
}

/** Table "user" of the main database: one row per account that has signed in on this device. */
export class UsersTable extends DatabaseTable {
  constructor(created: Promise<SqliteDatabase>, opened: Promise<SqliteDatabase>) {
    super(created, opened);
    const { INTEGER, TEXT } = ColumnType;
    this.startDeclaring(
      [
        new TableColumn('user_key', INTEGER, { primaryKey: true, autoincrement: true }),
        new TableColumn('sid', INTEGER, { notNull: true, unique: true }),
        new TableColumn('create_at', INTEGER, { notNull: true }),
        new TableColumn('is_login', INTEGER, { notNull: true }),
        new TableColumn('nickname', TEXT, { notNull: true }),
        new TableColumn('headimg', TEXT),
        new TableColumn('device_id', INTEGER, { notNull: true }),
        new TableColumn('last_sync_time', INTEGER, { notNull: true }),
        new TableColumn('type', INTEGER),
        new TableColumn('user_slug', TEXT),
        new TableColumn('phone', TEXT),
        new TableColumn('email', TEXT),
        new TableColumn('wx_account_info', TEXT),
        new TableColumn('apple_account_info', TEXT),
      ],
      'user',
    );
  }

  /** The first row matching any given criterion; none when nothing matches or nothing was given. */
  async findUser(criteria: FindUserCriteria = {}): Promise<UserRow | undefined> {
    const db = await this.usable;
    const rows = await db.query('user', {
      where: 'sid = ? OR user_key = ? OR is_login = ? OR type = ?',
      whereArgs: [
        criteria.user?.sid ?? criteria.sid ?? NOT_GIVEN,
        criteria.userKey ?? NOT_GIVEN,
        criteria.isLogin ?? NOT_GIVEN,
        NOT_GIVEN,
      ],
    });
    return rows[0] as UserRow | undefined;
  }

  async loadAll(): Promise<UserRow[]> {
    const db = await this.usable;
    return (await db.query('user')) as UserRow[];
  }

  /** Inserts the user unless its sid has a row; answers the row's user_key either way. */
  async insertUser(user: StoredUser): Promise<number | undefined> {
    const existing = await this.findUser({ sid: user.sid });
    if (existing) return existing.user_key;
    const db = await this.usable;
    await db.transaction(async (txn) => {
      if (user.is_login === 1) await this.clearLoginFlags(txn);
      await txn.insert('user', user.toRow());
    });
    return (await this.findUser({ sid: user.sid }))?.user_key;
  }

  /** Writes the named parts of the user to its row; a user without a row writes nothing. */
  async updateByChangeSet(changes: ReadonlySet<UserChange>, user: StoredUser): Promise<void> {
    if (!(await this.findUser({ userKey: user.user_key }))) return;
    const columns = user.columnsOf(changes);
    const db = await this.usable;
    await db.transaction(async (txn) => {
      if (changes.has('isLogin')) {
        columns.is_login = user.is_login;
        await this.clearLoginFlags(txn);
      }
      if (Object.keys(columns).length === 0) return;
      await txn.update('user', columns, { where: 'user_key = ?', whereArgs: [user.user_key] });
    });
  }

  /** Clears is_login in every row, on the given transaction or directly. */
  async clearLoginFlags(txn?: SqlExecutor): Promise<void> {
    const target = txn ?? (await this.usable);
    await target.update('user', { is_login: 0 }, { where: 'is_login = ?', whereArgs: [1] });
  }
}
