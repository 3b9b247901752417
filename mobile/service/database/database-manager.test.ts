/*
 * Runs DatabaseManager against SQLite files in a directory that the device helper sets up anew
 * before a test, so results can be checked both through the manager and by opening the files
 * again. User-facing notices, console output and log lines go to recorders, which show the upgrade
 * steps taken and the failures reported. Tests of user databases open the main database first,
 * because openUserDatabase waits for it. A failing open is provoked by putting a directory where
 * the database file belongs, and older or newer files are built through the platform layer with a
 * chosen version.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { SqliteDatabase } from '../../platform/sqlite';
import { appLogger } from '../../foundation/app-logger';
import { DatabaseManager } from './database-manager';
import { setDatabaseNotices } from './database-notices';
import { FileTable } from './tables/file-table';

let device: Awaited<ReturnType<typeof startDevice>>;
/**
 * The notice recorders push into whatever arrays these variables hold at the time, so the fresh
 * arrays from the setup also keep one test's messages out of the next.
 */
let toasts: string[];
let alerts: string[];
let printed: MockInstance<typeof console.log>;
let infos: MockInstance<(message: string) => void>;
let warnings: MockInstance<(message: string) => void>;
let errors: MockInstance<(message: string, error?: unknown) => void>;

beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
  toasts = [];
  alerts = [];
  setDatabaseNotices({ toast: (text) => toasts.push(text), alert: (text) => alerts.push(text) });
  // The upgrade steps print through console.log, so this spy doubles as the record of which steps
  // ran and how often.
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  infos = vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
  warnings = vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
  errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Notices live in a module variable that restoring the mocks does not touch, so they need a
  // reset of their own.
  setDatabaseNotices(undefined);
  vi.restoreAllMocks();
  await device.cleanup();
});

/**
 * The sid picks the folder and the file name: user 1 gets "1/release/kelvo_user_1.db". The other
 * values are fillers.
 */
const user = (sid: number): UserInfo =>
  new UserInfo({ sid, device_id: 1, create_at: 1, bindings: new BoundAccounts() });

/**
 * Spelled out here instead of taken from the manager, so the manager's own path can be compared
 * with it. It has to be a function because device has no value until the setup has run.
 */
const mainFile = (): string => join(device.dirs.documents, 'release', 'main', 'kelvo.db');

/** A main file at `version` holding table "user" as `ddl` declares it. */
async function mainFixture(version: number, ddl: string): Promise<void> {
  const db = await SqliteDatabase.open(mainFile(), {
    version,
    onUpgrade: async (h) => {
      await h.execute(ddl);
      // The row matters: SQLite can accept a not-null column without a default while a table is
      // empty, but refuses it once there are rows to fill.
      await h.insert('user', { sid: 1 });
    },
  });
  // Closed so that the manager under test opens the file itself and meets the stored version.
  await db.close();
}

/**
 * Waits on the users table first, so a failed main opening surfaces here as a rejection. Names
 * come back in column order, which the comparisons below rely on.
 */
const userColumns = async (manager: DatabaseManager): Promise<unknown[]> =>
  (await (await manager.usersTable.usable).rawQuery('PRAGMA table_info(user)')).map((row) => row.name);

describe('main database', () => {
  it('creates "main/kelvo.db" with the users table and runs both steps', async () => {
    const manager = new DatabaseManager();
    // openMain also resolves when opening fails, so the checks after it, not this await, prove
    // success.
    await manager.openMain();
    expect(manager.mainDatabasePath).toBe(mainFile());
    expect(await userColumns(manager)).toEqual([
      'user_key',
      'sid',
      'create_at',
      'is_login',
      'nickname',
      'headimg',
      'device_id',
      'last_sync_time',
      'type',
      'user_slug',
      'phone',
      'email',
      'wx_account_info',
      'apple_account_info',
    ]);
    expect(printed.mock.calls.flat()).toEqual(['主数据库初始版本(测试升级)', '测试主数据库升级！']);
    expect(warnings).toHaveBeenCalledWith('当前创建了数据库！');
    expect(warnings).toHaveBeenCalledWith('当前打开了数据库');
    expect(await manager.usersTable.loadAll()).toEqual([]);
    expect(await (await manager.mainOpened.promise).getVersion()).toBe(2);
    // A second call shares the first opening rather than opening the file again.
    await manager.openMain();
    expect(printed).toHaveBeenCalledTimes(2);
  });

  // The file is at 3 and the build expects 2, so only the downgrade handler runs, and that just
  // logs. The upgrade handler, which declares the table and completes mainCreated, is skipped; the
  // open handler completes both signals instead.
  it('uses a file from a newer build unchanged, logging the downgrade', async () => {
    await mainFixture(3, 'CREATE TABLE user (user_key integer primary key autoincrement, sid integer)');
    const manager = new DatabaseManager();
    await manager.openMain();
    expect(infos).toHaveBeenCalledWith('数据库降级！3, 2');
    expect(printed).not.toHaveBeenCalled();
    expect(await userColumns(manager)).toEqual(['user_key', 'sid']);
  });

  it('fails every waiter, and rolls the file back, when the repair fails after the table was declared', async () => {
    // A nickname column cannot be added: it is "not null" without a default.
    await mainFixture(
      1,
      'CREATE TABLE user (user_key integer primary key autoincrement, sid integer not null unique)',
    );
    const manager = new DatabaseManager();
    await manager.openMain();
    expect(toasts).toEqual(['启动主数据库失败！请退出app重试']);
    expect(errors).toHaveBeenCalledWith('启动数据库失败！', expect.anything());
    // The upgrade handler completes mainCreated before the repair starts, so the later fail call
    // cannot turn it into a rejection. mainOpened would only be completed by the open handler,
    // which is never reached, so it carries the error.
    await expect(manager.mainCreated.promise).resolves.toBeDefined();
    await expect(manager.mainOpened.promise).rejects.toThrow(/NOT NULL/);
    await expect(manager.usersTable.loadAll()).rejects.toThrow(/NOT NULL/);
    await expect(manager.openUserDatabase(user(1))).rejects.toThrow(/NOT NULL/);

    const reopened = await SqliteDatabase.open(mainFile(), { version: 1 });
    // Two columns, user_key and sid, are what the fixture declared, so nothing the failed upgrade
    // changed in this table has stayed.
    expect(await reopened.rawQuery('PRAGMA table_info(user)')).toHaveLength(2);
    await reopened.close();
  });

  it('reports a file that cannot be opened at all', async () => {
    // A directory under the file's name makes the open itself fail before a handler runs. That is
    // why mainCreated rejects here, while it resolves when only the repair fails.
    mkdirSync(mainFile(), { recursive: true });
    const manager = new DatabaseManager();
    await manager.openMain();
    expect(toasts).toEqual(['启动主数据库失败！请退出app重试']);
    await expect(manager.mainCreated.promise).rejects.toBeDefined();
    await expect(manager.usersTable.findUser({ sid: 1 })).rejects.toBeDefined();
  });
});

describe('per-user databases', () => {
  it('keeps one current user database, closing the previous one and refusing another user', async () => {
    const manager = new DatabaseManager();
    await manager.openMain();
    const first = await manager.openUserDatabase(user(1));
    expect(first.path).toBe(join(device.dirs.documents, '1', 'release', 'kelvo_user_1.db'));
    expect(await manager.userDatabaseFor(1)).toBe(first);

    // User 1's database is current, so asking for user 2 shows the toast and rejects instead of
    // waiting for user 2 to be opened.
    await expect(manager.userDatabaseFor(2)).rejects.toThrow('初始化数据失败！');
    expect(toasts).toEqual(['初始化数据失败！']);

    const second = await manager.openUserDatabase(user(2));
    expect(first.db?.isOpen).toBe(false);
    expect(await manager.userDatabaseFor(2)).toBe(second);
    // A reference kept from before the switch fails with a code, so a late write for user 1 cannot
    // land in user 2's file.
    await expect(first.fileTable.updatePushTime(fileItem('f'))).rejects.toMatchObject({
      code: 'database_closed',
    });

    // The local-data file has its own completer, so opening it leaves the user database of the
    // same user open.
    const local = await manager.openLocalDataDatabase(user(2));
    expect(local.path).toBe(join(device.dirs.documents, '2', 'release', 'kelvo_user_2_local_data.db'));
    await expect(manager.localDataDatabaseFor(1)).rejects.toThrow('初始化localdata数据失败！');

    await manager.closeUserDatabases();
    expect(second.db?.isOpen).toBe(false);
    expect(local.db?.isOpen).toBe(false);

    // Until the next opening, asking for the database waits; then it answers the new one.
    let answered: unknown;
    const waiting = manager.userDatabaseFor(2).then((db) => (answered = db));
    // A query on the main database gives the pending request time to settle wrongly; it must still
    // be waiting afterwards.
    await manager.usersTable.loadAll();
    expect(answered).toBeUndefined();
    const third = await manager.openUserDatabase(user(2));
    await waiting;
    expect(answered).toBe(third);
    await manager.closeUserDatabases();
  });

  // Neither completer holds a database yet, so there is nothing to close, and the call does not
  // wait for the main database, which is not opened here.
  it('closing before any opening closes nothing', async () => {
    const manager = new DatabaseManager();
    await expect(manager.closeUserDatabases()).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
  });

  it('fails the waiters of a user database that did not open, and serves the next opening', async () => {
    const manager = new DatabaseManager();
    await manager.openMain();
    mkdirSync(join(device.dirs.documents, '5', 'release', 'kelvo_user_5.db'), { recursive: true });
    // The expectation is attached before the opening is tried, so the request is already waiting
    // when the failure arrives. Waiters get the prefixed message, while the caller of
    // openUserDatabase gets the original error.
    const waiting = expect(manager.userDatabaseFor(5)).rejects.toThrow(/^用户数据库没有打开：/);
    await expect(manager.openUserDatabase(user(5))).rejects.toBeDefined();
    await waiting;
    await expect(manager.userDatabaseFor(5)).rejects.toThrow(/^用户数据库没有打开：/);

    // Not awaited on purpose: the holder is swapped before the first await inside
    // openUserDatabase, so a request made right after it waits for user 6 and does not meet user
    // 5's failure.
    const opening = manager.openUserDatabase(user(6));
    const later = manager.userDatabaseFor(6);
    expect(await later).toBe(await opening);
    await manager.closeUserDatabases();
  });

  it('raises a failed opening to the caller and answers a later one that succeeds', async () => {
    const manager = new DatabaseManager();
    await manager.openMain();
    const local = join(device.dirs.documents, '3', 'release', 'kelvo_user_3_local_data.db');
    mkdirSync(local, { recursive: true });
    await expect(manager.openLocalDataDatabase(user(3))).rejects.toBeDefined();
    expect(alerts).toEqual(['启动本地用户数据库失败！请退出app或重新登录后重试']);
    expect(errors).toHaveBeenCalledWith('启动本地用户数据库失败！', expect.anything());

    // User 3's failed attempt left the local-data completer pending, so this request waits on the
    // same completer that user 4's opening then completes.
    const waiting = manager.localDataDatabaseFor(4);
    const opened = await manager.openLocalDataDatabase(user(4));
    expect(await waiting).toBe(opened);
    await manager.closeUserDatabases();
  });
});

describe('file rows', () => {
  it('takes exactly the file columns of an item and stores its push time', async () => {
    // Keys outside the six columns are dropped, absent ones become null, and a push time of 0
    // stays 0 instead of turning into null.
    expect(
      FileTable.fileRow({
        toJson: () => ({ file_id: 'a', file_name: 'a.png', extra: 'x', file_push_at: 0 }),
      }),
    ).toEqual({
      file_id: 'a',
      file_name: 'a.png',
      file_create_at: null,
      file_push_at: 0,
      file_type: null,
      file_mime_type: null,
    });
    expect(() => FileTable.fileRow({ toJson: () => ({ file_name: 'a.png' }) })).toThrow('没有文件id');

    const manager = new DatabaseManager();
    await manager.openMain();
    const database = await manager.openUserDatabase(user(5));
    const db = await database.fileTable.usable;
    // The two keys after the spread replace the nulls fileRow gives for them, so their order
    // matters.
    await db.insert('file', { ...FileTable.fileRow(fileItem('f')), file_create_at: 1, file_type: 1 });
    await database.fileTable.updatePushTime(fileItem('f', 99));
    expect(await db.rawQuery('SELECT file_id, file_push_at FROM file')).toEqual([
      { file_id: 'f', file_push_at: 99 },
    ]);
    await manager.closeUserDatabases();
  });
});

describe('the user database after the kernel hand-over closed it', () => {
  it('opens it again for the next caller, so file rows written after it are kept', async () => {
    const manager = new DatabaseManager();
    await manager.openMain();
    const handedOver = await manager.openUserDatabase(user(7));
    // Closes the file behind the manager's back: its completer still holds this object, and only
    // isClosed tells that it must be opened again.
    await (await manager.userDatabaseFor(7)).close();
    // Both requests find the database closed; the first starts the reopening and the second shares
    // its promise, so the file is not opened twice.
    const [again, same] = await Promise.all([manager.userDatabaseFor(7), manager.userDatabaseFor(7)]);
    expect(again).toBe(same);
    expect(again).not.toBe(handedOver);
    const row = { ...FileTable.fileRow(fileItem('photo')), file_create_at: 1, file_type: 1 };
    await again.fileTable.insertMissingFiles([{ toJson: () => row }]);
    await manager.closeUserDatabases();
    // Reading through a newly opened database shows that the row reached the file, not just the
    // reopened connection.
    const reread = await manager.openUserDatabase(user(7));
    const db = await reread.fileTable.usable;
    expect((await db.rawQuery('SELECT file_id FROM file')).map((r) => r.file_id)).toEqual(['photo']);
    await manager.closeUserDatabases();
  });
});

describe('missing file rows', () => {
  it('inserts only the files not held yet, ids taken as values even with quotes in them', async () => {
    const manager = new DatabaseManager();
    await manager.openMain();
    const database = await manager.openUserDatabase(user(6));
    const db = await database.fileTable.usable;
    const row = (id: string) => ({ ...FileTable.fileRow(fileItem(id)), file_create_at: 1, file_type: 1 });
    const item = (id: string) => ({ toJson: () => row(id) });
    await db.insert('file', row('held'));
    // Spliced into the SQL text, this id would end the quoted string and make the condition true
    // for all rows. Bound as a value it is just one more id that is not held yet.
    const tricky = "x') OR 1=1 --";
    await database.fileTable.insertMissingFiles([item('held'), item('new'), item(tricky)]);
    await database.fileTable.insertMissingFiles([item('new')]);
    const ids = (await db.rawQuery('SELECT file_id FROM file ORDER BY file_key')).map((r) => r.file_id);
    expect(ids).toEqual(['held', 'new', tricky]);
    await manager.closeUserDatabases();
  });
});

/**
 * Leaves out file_create_at and file_type, so rows built from it for an insert must add them.
 */
function fileItem(id: string, pushAt = 0): { toJson(): Record<string, unknown> } {
  return { toJson: () => ({ file_id: id, file_name: `${id}.png`, file_push_at: pushAt }) };
}
