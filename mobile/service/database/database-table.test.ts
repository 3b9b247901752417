/*
 * Checks how table declarations become SQL and how the user and local-data databases create,
 * upgrade and repair their files. Older files are built by declaring tables inside an upgrade at a
 * chosen version, closing the file, and then opening it through the class under test. The outcome
 * is read from SQLite's own catalogue, from rows, and from the recorded console and log lines,
 * where CREATE and ALTER statements and the upgrade steps appear. The two databases differ in one
 * way that matters here: a user file that lacks columns is repaired on upgrade, a local-data file
 * is not.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { SqliteDatabase } from '../../platform/sqlite';
import { appLogger } from '../../foundation/app-logger';
import { ColumnType } from '../../foundation/enums';
import { setDatabaseNotices } from './database-notices';
import { DatabaseTable } from './database-table';
import { LocalDataDatabase } from './local-data-database';
import { TableColumn } from './table-column';
import { UserDatabase } from './user-database';

const { INTEGER, REAL, TEXT } = ColumnType;

/** A table declared from a column list, as the app's table classes are. */
class DeclaredTable extends DatabaseTable {
  /**
   * The same promise serves as the created and the opened signal, so a declared table depends on a
   * single handle. Declaring starts in the constructor without being awaited; its outcome, good or
   * bad, arrives through readiness.
   */
  constructor(db: Promise<SqliteDatabase>, columns: TableColumn[], name: string, unique: TableColumn[] = []) {
    super(db, db);
    this.startDeclaring(columns, name, unique);
  }
}

let device: Awaited<ReturnType<typeof startDevice>>;
let printed: MockInstance<typeof console.log>;
let infos: MockInstance<(message: string) => void>;
let warnings: MockInstance<(message: string) => void>;

beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  infos = vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
  warnings = vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.cleanup();
});

const owner = (sid: number): UserInfo =>
  new UserInfo({ sid, device_id: 1, create_at: 1, bindings: new BoundAccounts() });

/**
 * The suffix selects the second file of a user: userFile(6, '_local_data') ends in
 * "6/release/kelvo_user_6_local_data.db".
 */
const userFile = (sid: number, suffix = ''): string =>
  join(device.dirs.documents, String(sid), 'release', `kelvo_user_${sid}${suffix}.db`);

/**
 * Names follow the column order of the table, and SQLite appends added columns, so a repaired
 * column is found at the end.
 */
const columnsOf = async (db: SqliteDatabase, table: string): Promise<unknown[]> =>
  (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => row.name);

/**
 * The filter leaves out SQLite's own tables, such as sqlite_sequence, which appears as soon as a
 * table uses autoincrement. Sorting makes the lists independent of creation order.
 */
const tablesOf = async (db: SqliteDatabase): Promise<unknown[]> =>
  (
    await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((row) => row.name);

/** Version 1 of the user database: record without delete_at, record_detail without unknown_fields. */
function version1Tables(db: Promise<SqliteDatabase>): DatabaseTable[] {
  const notNull = { notNull: true };
  const record = new DeclaredTable(
    db,
    [
      new TableColumn('record_key', INTEGER, { primaryKey: true, autoincrement: true }),
      new TableColumn('uid', TEXT, { notNull: true, unique: true }),
      new TableColumn('user_key', INTEGER, notNull),
      new TableColumn('template_kind', INTEGER, notNull),
      new TableColumn('text_content', TEXT, notNull),
      new TableColumn('extra', TEXT, { notNull: true, defaultValue: '{}' }),
      new TableColumn('create_at', INTEGER, notNull),
      new TableColumn('update_at', INTEGER, notNull),
      new TableColumn('send_at', INTEGER, notNull),
      new TableColumn('is_local', INTEGER, notNull),
      new TableColumn('belongs_to', INTEGER, notNull),
      new TableColumn('avatar', TEXT, notNull),
      new TableColumn('nickname', TEXT, notNull),
    ],
    'record',
  );
  // The foreign key refers to the table object itself, so record has to be built before this one.
  // The unique record_key allows one detail row per record.
  const detail = new DeclaredTable(
    db,
    [
      new TableColumn('record_detail_key', INTEGER, { primaryKey: true, autoincrement: true, notNull: true }),
      new TableColumn('record_key', INTEGER, {
        notNull: true,
        unique: true,
        foreignKey: { table: record, column: 'record_key' },
      }),
      ...['behaviors', 'location'].map((name) => new TableColumn(name, TEXT)),
      ...['view_times', 'share_times'].map((name) => new TableColumn(name, INTEGER)),
      new TableColumn('network', TEXT),
      new TableColumn('activity', INTEGER),
      new TableColumn('device_name', TEXT),
    ],
    'record_detail',
  );
  const bufferZone = new DeclaredTable(
    db,
    [
      new TableColumn('buffer_zone_key', INTEGER, { primaryKey: true, autoincrement: true }),
      ...['buffer_zone_create_at', 'buffer_zone_type', 'buffer_zone_status'].map(
        (n) => new TableColumn(n, INTEGER),
      ),
      new TableColumn('buffer_zone_link_data', TEXT),
    ],
    'buffer_zone',
  );
  const file = new DeclaredTable(
    db,
    [
      new TableColumn('file_key', INTEGER, { primaryKey: true, autoincrement: true, notNull: true }),
      new TableColumn('file_id', TEXT, { notNull: true, unique: true }),
      new TableColumn('file_name', TEXT, notNull),
      ...['file_create_at', 'file_push_at', 'file_type'].map((n) => new TableColumn(n, INTEGER, notNull)),
      new TableColumn('file_mime_type', TEXT),
    ],
    'file',
  );
  // Parents come before children, and the fixture waits for the tables in this order.
  return [record, detail, bufferZone, file];
}

/**
 * Opens with no handlers, so looking at the file does not declare or repair anything. It is meant
 * for files already at version 1.
 */
const tablesAt = async (path: string): Promise<unknown[]> => {
  const db = await SqliteDatabase.open(path, { version: 1 });
  try {
    // The await keeps the handle open until the rows are read; without it the finally block would
    // start closing first.
    return await tablesOf(db);
  } finally {
    await db.close();
  }
};

/** Makes a file at `version` whose tables follow the given (older) declarations. */
async function fixture(
  path: string,
  version: number,
  declare: (db: Promise<SqliteDatabase>) => DatabaseTable[],
  fill?: (db: SqliteDatabase) => Promise<unknown>,
): Promise<void> {
  const db = await SqliteDatabase.open(path, {
    version,
    onUpgrade: async (handle) => {
      // The tables get the handle as an already resolved promise. Waiting for the outer open call
      // here would never end, since that call itself waits for this handler. Awaiting readiness
      // keeps the creation inside the upgrade.
      for (const table of declare(Promise.resolve(handle))) await table.readiness.promise;
      await fill?.(handle);
    },
  });
  await db.close();
  // Drops what building the fixture logged, so later checks on steps and ALTER lines see only the
  // database under test. The warnings are not cleared.
  printed.mockClear();
  infos.mockClear();
}

describe('table declarations', () => {
  // The clauses follow a fixed order: type, key, not null, unique, default. Text defaults are
  // quoted with inner quotes doubled, so it's becomes 'it''s', while a number such as 1 is written
  // bare.
  it.each([
    [
      'record_key integer primary key autoincrement',
      new TableColumn('record_key', INTEGER, { primaryKey: true, autoincrement: true }),
    ],
    [
      "extra text not null default '{}'",
      new TableColumn('extra', TEXT, { notNull: true, defaultValue: '{}' }),
    ],
    [
      'is_valid integer not null default 1',
      new TableColumn('is_valid', INTEGER, { notNull: true, defaultValue: 1 }),
    ],
    ['size real unique', new TableColumn('size', REAL, { unique: true })],
    ["note text default 'it''s'", new TableColumn('note', TEXT, { defaultValue: "it's" })],
  ])('defines %s', (definition, column) => {
    expect(column.definition).toBe(definition);
  });

  // A bad column can be constructed; the error is thrown when its definition is read. That is why
  // the columns can be listed here as test data and the read is wrapped in a function below.
  it.each([
    [
      '【Error】only INTEGER can set AutoIncrement',
      new TableColumn('k', REAL, { primaryKey: true, autoincrement: true }),
    ],
    [
      '【Error】only Primary Column can set AutoIncrement',
      new TableColumn('k', INTEGER, { autoincrement: true }),
    ],
  ])('refuses a bad autoincrement column: %s', (message, column) => {
    expect(() => column.definition).toThrow(new RangeError(message));
  });

  it('creates tables with their foreign keys and unique groups, and fails the readiness of a bad one', async () => {
    // The promise is handed on unawaited, as the tables wait for the handle themselves.
    const db = SqliteDatabase.open(join(device.dirs.documents, 'd.db'), { version: 1 });
    const parent = new DeclaredTable(db, [new TableColumn('id', INTEGER, { primaryKey: true })], 'parent');
    const a = new TableColumn('a', INTEGER);
    const b = new TableColumn('b', TEXT);
    const child = new DeclaredTable(
      db,
      [a, b, new TableColumn('parent_id', INTEGER, { foreignKey: { table: parent, column: 'id' } })],
      'child',
      [a, b],
    );
    // Building this table does not throw, although autoincrement on a text column is refused; the
    // error is kept for those who wait on it.
    const bad = new DeclaredTable(
      db,
      [new TableColumn('k', TEXT, { primaryKey: true, autoincrement: true })],
      'bad',
    );
    // Waiting for the child is enough to find both statements in the log, with the parent's first,
    // as the foreign key names it. The exact list also shows that the bad table had logged no
    // statement by then.
    await child.readiness.promise;
    expect(infos.mock.calls.map(([line]) => line)).toEqual([
      '          CREATE TABLE IF NOT EXISTS parent (\n            id integer primary key\n          )\n        ',
      '          CREATE TABLE IF NOT EXISTS child (\n' +
        '            a integer,\n' +
        '            b text,\n' +
        '            parent_id integer,\n' +
        '            foreign key (parent_id) references parent (id),\n' +
        '            unique(a, b)\n' +
        '          )\n        ',
    ]);
    await expect(bad.usable).rejects.toThrow('【Error】only INTEGER can set AutoIncrement');
    const handle = await db;
    await handle.insert('child', { a: 1, b: 'x' });
    // The unique rule covers the pair, so it is the repeat of 1 and 'x' together that fails. The
    // omitted parent_id is null, which a foreign key does not check.
    await expect(handle.insert('child', { a: 1, b: 'x' })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    await handle.close();
  });
});

describe('user database', () => {
  it('creates every table of a new file, then runs the steps of versions 1 to 3', async () => {
    const database = new UserDatabase(owner(7));
    const db = await database.opened.promise;
    expect(await tablesOf(db)).toEqual([
      'buffer_zone',
      'file',
      'record',
      'record_detail',
      'record_size',
      'record_sticky_operation',
      'record_sync_operation',
    ]);
    expect(printed.mock.calls).toEqual([
      ['测试用户数据库升级！(v1)'],
      ['测试用户数据库升级！(v2)'],
      ['测试用户数据库升级！(v3)'],
    ]);
    // A new file gets its tables with their full column lists, so the repair finds nothing to add.
    expect(infos.mock.calls.some(([line]) => line.startsWith('ALTER'))).toBe(false);
    // Polled, since this line may be logged after opened has already resolved.
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledWith('当前打开了用户数据库, version: 3'));
    expect(database.path).toBe(userFile(7));

    // The unique constraints the tables declare hold.
    const sticky = {
      record_sticky_operation_type: 1,
      record_sticky_operation_t: 5,
      record_sticky_operation_uid: 'u',
      record_sticky_operation_is_receive: 0,
    };
    await db.insert('record_sticky_operation', sticky);
    await expect(db.insert('record_sticky_operation', sticky)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    // extra and delete_at are left out because their declarations carry defaults. The insert
    // answers the new row's key, which the detail row below needs.
    const recordKey = await db.insert('record', {
      uid: '7_1_1',
      user_key: 1,
      template_kind: 2,
      text_content: '',
      create_at: 1,
      update_at: 1,
      send_at: 1,
      is_local: 0,
      belongs_to: 1,
      avatar: '',
      nickname: '',
    });
    await db.insert('record_detail', { record_key: recordKey });
    await expect(db.insert('record_detail', { record_key: recordKey })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    // The insert did not name this column, so the 1 comes from the declared default. A single row
    // also shows that the refused duplicate left nothing behind.
    expect(
      await db.rawQuery('SELECT record_sticky_operation_is_valid AS v FROM record_sticky_operation'),
    ).toEqual([{ v: 1 }]);
    await database.close();
  });

  it('repairs a version-1 file: missing columns added with their defaults, new tables created', async () => {
    const sid = 12;
    // The stored row makes the repair prove two things: existing text survives, and the added
    // not-null column is filled, here with 0, for rows that never had it.
    await fixture(userFile(sid), 1, version1Tables, (db) =>
      db.insert('record', {
        uid: '12_1_1',
        user_key: 1,
        template_kind: 2,
        text_content: 'kept',
        create_at: 1,
        update_at: 1,
        send_at: 1,
        is_local: 0,
        belongs_to: 1,
        avatar: '',
        nickname: 'n',
      }),
    );
    // Confirms the starting point: the three tables expected further down are really absent before
    // the upgrade.
    expect(await tablesAt(userFile(sid))).toEqual(['buffer_zone', 'file', 'record', 'record_detail']);

    const database = new UserDatabase(owner(sid));
    const db = await database.opened.promise;
    expect((await columnsOf(db, 'record')).at(-1)).toBe('delete_at');
    expect((await columnsOf(db, 'record_detail')).at(-1)).toBe('unknown_fields');
    expect(await tablesOf(db)).toEqual(
      expect.arrayContaining(['record_size', 'record_sticky_operation', 'record_sync_operation']),
    );
    expect(await db.rawQuery('SELECT uid, text_content, delete_at FROM record')).toEqual([
      { uid: '12_1_1', text_content: 'kept', delete_at: 0 },
    ]);
    expect(infos.mock.calls.map(([line]) => line).filter((line) => line.startsWith('ALTER'))).toEqual([
      'ALTER TABLE record ADD delete_at integer not null default 0',
      'ALTER TABLE record_detail ADD unknown_fields text',
    ]);
    // The steps start with that of the version the file already has, so going from 1 to 3 prints
    // v1 as well as v2 and v3.
    expect(printed.mock.calls.flat()).toEqual([
      '测试用户数据库升级！(v1)',
      '测试用户数据库升级！(v2)',
      '测试用户数据库升级！(v3)',
    ]);
    expect(await db.getVersion()).toBe(3);
    await database.close();
  });

  it('leaves a file already at version 3 unexamined, and one from a newer build as it is', async () => {
    // This record table lacks nearly all its columns, so a repair would be plain to see in the
    // column list.
    const lacking = (db: Promise<SqliteDatabase>) => [
      new DeclaredTable(
        db,
        [new TableColumn('record_key', INTEGER, { primaryKey: true }), new TableColumn('uid', TEXT)],
        'record',
      ),
    ];
    // User 3 has a file at the current version and user 4 one at version 5, two ahead. Neither
    // counts as an upgrade, so no column is added and no step prints.
    for (const [sid, version] of [
      [3, 3],
      [4, 5],
    ] as const) {
      await fixture(userFile(sid), version, lacking);
      const database = new UserDatabase(owner(sid));
      const db = await database.opened.promise;
      // The column list is read before the file table is awaited, and shows that opening alone
      // changed nothing in record.
      expect(await columnsOf(db, 'record')).toEqual(['record_key', 'uid']);
      // Missing tables are still created through the open handler's declarations.
      await database.fileTable.usable;
      expect(await tablesOf(db)).toContain('file');
      expect(printed).not.toHaveBeenCalled();
      await database.close();
    }
  });

  it('fails both signals, with a toast, when the file cannot be opened', async () => {
    const toasts: string[] = [];
    // Only toasts are recorded, as the user file reports its failure that way; the dialog is used
    // for the local-data file.
    setDatabaseNotices({ toast: (text) => toasts.push(text), alert: () => undefined });
    const errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    // A directory in the file's place makes the open fail before a handler could complete either
    // signal, so both reject.
    mkdirSync(userFile(9), { recursive: true });
    const broken = new UserDatabase(owner(9));
    await expect(broken.opened.promise).rejects.toBeDefined();
    await expect(broken.created.promise).rejects.toBeDefined();
    expect(toasts).toEqual(['启动用户数据库失败！请退出app或重新登录后重试']);
    expect(errors).toHaveBeenCalledWith('启动用户数据库失败！', expect.anything());
    // The shared cleanup restores only mocks and the device, so the installed notices have to be
    // taken out here.
    setDatabaseNotices(undefined);
  });
});

// A row gives the label, a factory, the version the file must end at and the number of its tables:
// 3 and 7 for the user file, 1 and 3 for local data.
describe.each([
  ['user database', (sid: number) => new UserDatabase(owner(sid)), 3, 7],
  ['local-data database', (sid: number) => new LocalDataDatabase(owner(sid)), 1, 3],
] as const)('a %s closed as soon as it is opened', (_kind, make, version, tables) => {
  it('keeps what its opening created', async () => {
    const errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const first = make(8);
    await first.opened.promise;
    // Closing right after opened resolves is the critical moment: if opened were signalled before
    // the upgrade had committed, the close could lose the tables just created.
    await first.close();
    // The same sid leads to the same file, so this opening meets what the first one left on disk.
    const again = make(8);
    const db = await again.opened.promise;
    expect(await db.getVersion()).toBe(version);
    expect(await tablesOf(db)).toHaveLength(tables);
    expect(errors).not.toHaveBeenCalled();
    await again.close();
  });
});

describe('local-data database', () => {
  it('creates its three tables and keeps their unique rules', async () => {
    const database = new LocalDataDatabase(owner(5));
    const db = await database.opened.promise;
    // Each table is awaited before the list is read, so the check does not depend on the tables
    // being ready when opened resolves.
    await database.asyncTaskTable.usable;
    await database.localRecordTable.usable;
    await database.uploadFileTable.usable;
    expect(await tablesOf(db)).toEqual(['async_task', 'local_record', 'upload_file']);
    expect(printed.mock.calls).toEqual([['测试用户本地数据库升级！(v1)']]);
    await vi.waitFor(() =>
      expect(warnings).toHaveBeenCalledWith('当前打开了用户local_data数据库, version: 1'),
    );

    const task = { schedulerId: 1, createAt: 2, taskType: 3, taskKey: 'k', status: 1 };
    await db.insert('async_task', task);
    await expect(db.insert('async_task', task)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await db.insert('local_record', { recordUid: 'u', record: '{}', version: 1 });
    await expect(db.insert('local_record', { recordUid: 'u' })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    // SQLite treats nulls as distinct under a unique rule, so records without a uid may repeat.
    // With the 'u' row that makes three; the refused duplicate is not counted.
    await db.insert('local_record', { recordUid: null });
    await db.insert('local_record', { recordUid: null });
    expect(await db.rawQuery('SELECT count(*) AS c FROM local_record')).toEqual([{ c: 3 }]);
    await database.close();
  });

  it('does not repair a stored table that lacks a column', async () => {
    // A file from before versions were kept (version 0) whose local_record lacks two columns.
    const path = userFile(6, '_local_data');
    // better-sqlite3 creates the file but not its folder, so the folder has to exist first.
    mkdirSync(dirname(path), { recursive: true });
    // Written with the driver directly, which leaves the stored version at 0. The database
    // therefore takes its creation path for a file that already holds a table, as the creation
    // warning below shows.
    const raw = new Database(path);
    raw.exec('CREATE TABLE local_record (key integer primary key autoincrement, recordUid text unique)');
    raw.close();
    const database = new LocalDataDatabase(owner(6));
    const db = await database.opened.promise;
    await database.localRecordTable.usable;
    await database.asyncTaskTable.usable;
    await database.uploadFileTable.usable;
    expect(warnings).toHaveBeenCalledWith('当前创建了本地数据库！');
    // Tables are declared with "create table if not exists", which passes over the stored
    // local_record, so it keeps its two columns while the other two tables are created.
    expect(await columnsOf(db, 'local_record')).toEqual(['key', 'recordUid']);
    expect(await tablesOf(db)).toEqual(['async_task', 'local_record', 'upload_file']);
    await database.close();
  });
});
