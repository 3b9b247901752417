import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processesRunning } from '../../test/helpers/processes';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { SqliteDatabase, type SqlRow } from './sqlite';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

const start = async (): Promise<string> => {
  device = await startDevice();
  connectApp(device);
  return device.dirs.documents;
};

/** This process's SQLite processes still alive (each connection of the app has one). */
const sqliteProcesses = (): number[] => processesRunning('sqlite-process', process.pid);

const openAt = (path: string, version = 1): Promise<SqliteDatabase> => SqliteDatabase.open(path, { version });

const tableNames = async (db: SqliteDatabase): Promise<unknown[]> =>
  (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

describe('sqlite channel', () => {
  it.each([
    ['a relative path', 'kelvo.db'],
    ['a path that climbs out', '/../escape.db'],
    ['a file beside the documents', '/../../elsewhere/kelvo.db'],
    ['the documents directory itself', ''],
    ['an in-memory name', ':memory:'],
  ])('refuses %s', async (_name, suffix) => {
    const documents = await start();
    const path = suffix === 'kelvo.db' || suffix === ':memory:' ? suffix : documents + suffix;
    await expect(openAt(path)).rejects.toMatchObject({ code: 'bad_args' });
    expect(existsSync(join(documents, '..', 'escape.db'))).toBe(false);
  });

  it('creates folders inside the documents directory and refuses files reached by SQL', async () => {
    const documents = await start();
    const db = await openAt(join(documents, 'release', 'main', 'kelvo.db'));
    expect(existsSync(join(documents, 'release', 'main', 'kelvo.db'))).toBe(true);
    const outside = join(documents, '..', 'outside.db');
    for (const sql of [
      `ATTACH DATABASE '${outside}' AS other`,
      `  /* comment */ attach '${outside}' as other`,
      `;ATTACH '${outside}' AS other`,
      `/* a */ ; -- b\n ; VACUUM INTO '${outside}'`,
      ';BEGIN',
      `VACUUM INTO '${outside}'`,
      'BEGIN',
      '-- a note\nCOMMIT',
      'EXPLAIN QUERY PLAN ROLLBACK',
    ]) {
      await expect(db.execute(sql)).rejects.toMatchObject({ code: 'refused_statement' });
    }
    expect(existsSync(outside)).toBe(false);
    await db.close();
  });

  // A statement that would run for hours, and one whose memory grows by megabytes a second.
  const RUNAWAY =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e12) SELECT count(*) FROM c';
  const GREEDY =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e9) SELECT length(group_concat(hex(randomblob(100)))) FROM c';

  it.each([
    ['past its deadline', RUNAWAY, { sqliteStatementDeadlineMs: 1000 }, 'statement_timeout'],
    [
      'holding too much memory',
      GREEDY,
      { sqliteStatementDeadlineMs: 60_000, sqliteMemoryBytes: 256 * 1024 * 1024 },
      'statement_out_of_memory',
    ],
  ] as const)(
    'stops a statement %s with its process while the host keeps answering, and opens again after',
    async (_name, sql, limits, code) => {
      device = await startDevice(limits);
      connectApp(device);
      const path = join(device.dirs.documents, 'slow.db');
      const db = await openAt(path);
      const order: string[] = [];
      const failed = db
        .rawQuery(sql)
        .then(
          () => 'finished',
          (error: { code: string }) => error.code,
        )
        .finally(() => order.push('statement ended'));
      await expect.poll(() => sqliteProcesses().length).toBe(1);
      await fetch(`http://127.0.0.1:${device.port}/`);
      order.push('host answered');
      expect(await failed).toBe(code);
      expect(order).toEqual(['host answered', 'statement ended']);
      // Nothing of the statement runs on: no process, no CPU, no memory.
      await expect.poll(() => sqliteProcesses()).toEqual([]);
      await expect(db.rawQuery('SELECT 1')).rejects.toMatchObject({ code: 'database_closed' });
      const again = await openAt(path);
      expect(await again.rawQuery('SELECT 2 AS n')).toEqual([{ n: 2 }]);
    },
  );

  it('closes at once with a statement under way, leaving no process behind', async () => {
    device = await startDevice();
    connectApp(device);
    const db = await openAt(join(device.dirs.documents, 'slow.db'));
    const failed = db.rawQuery(RUNAWAY).catch((error: { code: string }) => error.code);
    await expect.poll(() => sqliteProcesses().length).toBe(1);
    // Well inside the time the statement would take, and the test's own time-out.
    await device.close();
    expect(sqliteProcesses()).toEqual([]);
    expect(await failed).toBe('database_closed');
  });

  it('leaves no file held when the host closes: an open transaction is rolled back by then', async () => {
    device = await startDevice();
    const channel = connectApp(device);
    const path = join(device.dirs.documents, 'held.db');
    const { db } = await channel.invokeMethod<{ db: number }>('kelvo/sqlite', 'open', { path });
    await channel.invokeMethod('kelvo/sqlite', 'run', { db, sql: 'CREATE TABLE t (x)' });
    const txn = await channel.invokeMethod<number>('kelvo/sqlite', 'begin', { db });
    await channel.invokeMethod('kelvo/sqlite', 'run', { db, txn, sql: 'INSERT INTO t VALUES (1)' });
    await device.close();
    const file = new Database(path, { timeout: 0 });
    try {
      file.exec('BEGIN IMMEDIATE');
      expect(file.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
      file.exec('ROLLBACK');
    } finally {
      file.close();
    }
  });

  it('runs the PRAGMAs the schema code uses and refuses the rest', async () => {
    const documents = await start();
    const db = await openAt(join(documents, 'p.db'));
    await db.execute('CREATE TABLE t (id integer primary key, name text)');
    await db.execute('CREATE INDEX t_name ON t (name)');
    expect((await db.rawQuery('PRAGMA table_info(t)')).map((r) => r.name)).toEqual(['id', 'name']);
    expect((await db.rawQuery('pragma main . "index_list" (t)')).map((r) => r.name)).toEqual(['t_name']);
    expect((await db.rawQuery('PRAGMA index_info(t_name)')).map((r) => r.name)).toEqual(['name']);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.execute('PRAGMA foreign_keys = ON');
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    for (const sql of [
      `PRAGMA temp_store_directory = '${documents}/..'`,
      `PRAGMA main.temp_store_directory = '/tmp'`,
      `/* x */ PRAGMA "temp_store_directory" = '/tmp'`,
      'PRAGMA [journal_mode] = OFF',
      'PRAGMA writable_schema = ON',
      'EXPLAIN PRAGMA mmap_size = 1',
      'PRAGMA',
    ]) {
      await expect(db.execute(sql)).rejects.toMatchObject({ code: 'refused_statement' });
    }
    await db.close();
  });

  it('reads a statement as SQLite does: comments and EXPLAIN forms hide no refused statement', async () => {
    const documents = await start();
    const db = await openAt(join(documents, 'e.db'));
    const outside = join(documents, '..', 'outside.db');
    const bypasses = [
      "EXPLAIN QUERY/**/PLAN PRAGMA temp_store_directory = '/tmp'",
      "EXPLAIN QUERY--\nPLAN PRAGMA temp_store_directory = '/tmp'",
      "EXPLAIN/**/QUERY\tPLAN/* x */PRAGMA temp_store_directory = '/tmp'",
      "EXPLAIN--\nPRAGMA temp_store_directory = '/tmp'",
      "EXPLAIN/**/PRAGMA/**/temp_store_directory = '/tmp'",
      `EXPLAIN QUERY/**/PLAN ATTACH '${outside}' AS o`,
      `EXPLAIN--\nVACUUM INTO '${outside}'`,
      `EXPLAIN QUERY PLAN/* a */VACUUM INTO '${outside}'`,
      "PRAGMA main/**/./**/temp_store_directory = '/tmp'",
      "PRAGMA 'temp_store_directory' = '/tmp'",
      'PRAGMA "temp_store""directory"',
      "\vPRAGMA temp_store_directory = '/tmp'",
      'EXPLAIN EXPLAIN SELECT 1',
      'EXPLAIN QUERY SELECT 1',
      'REINDEX',
      '/* never closed PRAGMA temp_store_directory',
    ];
    const outcomes = await Promise.all(
      bypasses.map((sql) =>
        db.execute(sql).then(
          () => [sql, 'ran'],
          (error: { code?: string }) => [sql, error.code],
        ),
      ),
    );
    expect(outcomes).toEqual(bypasses.map((sql) => [sql, 'refused_statement']));
    expect(existsSync(outside)).toBe(false);
    // The same forms around what the channel allows still run.
    expect(await db.rawQuery('EXPLAIN QUERY/**/PLAN SELECT 1')).not.toHaveLength(0);
    expect(await db.rawQuery('/* a */ EXPLAIN --b\n QUERY PLAN SELECT 2')).not.toHaveLength(0);
    expect(await db.rawQuery('PRAGMA/**/main/**/./**/user_version')).toEqual([{ user_version: 1 }]);
    await db.close();
  });

  it('binds every value, runs one statement per call, and answers rows as maps', async () => {
    const documents = await start();
    const db = await openAt(join(documents, 'a.db'));
    await db.execute('CREATE TABLE t (id integer primary key autoincrement, name text, n real)');
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.insert('t', { name: hostile, n: 1.5 })).toBe(1);
    expect(await db.rawInsert('INSERT INTO t (name, n) VALUES (?, ?)', [null, 2])).toBe(2);
    expect(await db.query('t', { where: 'name = ?', whereArgs: [hostile] })).toEqual([
      { id: 1, name: hostile, n: 1.5 },
    ]);
    expect(await db.update('t', { n: 3 }, { where: 'id = ?', whereArgs: [2] })).toBe(1);
    await expect(db.execute('DELETE FROM t; DROP TABLE t')).rejects.toThrow(/more than one statement/);
    await expect(db.insert('t; DROP TABLE t', { name: 'x' })).rejects.toThrow(RangeError);
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);
    await db.close();
    await expect(db.rawQuery('SELECT 1')).rejects.toMatchObject({ code: 'database_closed' });
  });

  it('refuses a value or a statement past its size limit, and keeps a memo-sized one', async () => {
    const documents = await start();
    const path = join(documents, 'a.db');
    const db = await openAt(path);
    await db.execute('CREATE TABLE t (v)');
    const memo = '记'.repeat(100_000);
    const big = 'x'.repeat(5 * 1024 * 1024);
    for (const [sql, params, code] of [
      ['INSERT INTO t VALUES (zeroblob(400000000))', [], 'value_too_large'],
      ['INSERT INTO t VALUES (randomblob(?))', [400_000_000], 'value_too_large'],
      ['INSERT INTO t VALUES (?)', [big], 'value_too_large'],
      [`INSERT INTO t VALUES ('${big}')`, [], 'statement_too_large'],
      [`SELECT printf('%.*c', 5000000, 'x') AS v`, [], 'value_too_large'],
    ] as const) {
      await expect(db.execute(sql, params), sql.slice(0, 40)).rejects.toMatchObject({ code });
    }
    expect(statSync(path).size).toBeLessThan(1024 * 1024);
    await db.execute('INSERT INTO t VALUES (?), (zeroblob(1000))', [memo]);
    const rows = await db.rawQuery('SELECT length(v) AS n FROM t');
    expect(rows).toEqual([{ n: 100_000 }, { n: 1000 }]);
    expect(await db.rawQuery('SELECT v FROM t WHERE typeof(v) = ?', ['text'])).toEqual([{ v: memo }]);
    await db.close();
  });

  it('rolls a failed transaction, batch or savepoint back and reports the failure', async () => {
    const documents = await start();
    const db = await openAt(join(documents, 'a.db'));
    await db.execute('CREATE TABLE t (k text primary key)');
    const count = async (): Promise<unknown> => (await db.rawQuery('SELECT count(*) AS c FROM t'))[0]?.c;

    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'a' });
        await txn.insert('t', { k: 'a' });
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await count()).toBe(0);

    const batch = db.batch();
    batch.insert('t', { k: 'b' });
    batch.insert('t', { k: 'b' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await count()).toBe(0);

    // A failed inner transaction undoes only its own work; the outer one goes on and commits.
    await db.transaction(async (txn) => {
      await txn.insert('t', { k: 'kept' });
      await expect(
        txn.transaction(async (inner) => {
          await inner.insert('t', { k: 'undone' });
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    expect(await db.rawQuery('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
    await db.close();
  });

  it('keeps statements outside a transaction waiting until it ends', async () => {
    const documents = await start();
    const db = await openAt(join(documents, 'a.db'));
    await db.execute('CREATE TABLE t (k text)');
    let outside: Promise<SqlRow[]> | undefined;
    let answered = false;
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'inside' });
        outside = db.rawQuery('SELECT k FROM t');
        void outside.then(() => (answered = true));
        // A round trip inside the transaction: the read sent before it has reached the host.
        await txn.rawQuery('SELECT 1');
        expect(answered).toBe(false);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await outside).toEqual([]);
    await db.close();
  });

  it('upgrades in one transaction: a failed upgrade keeps the old version and schema', async () => {
    const documents = await start();
    const path = join(documents, 'v.db');
    const first = await SqliteDatabase.open(path, {
      version: 1,
      onUpgrade: (db) => db.execute('CREATE TABLE one (a text)'),
    });
    await first.close();

    const seen: string[] = [];
    await expect(
      SqliteDatabase.open(path, {
        version: 2,
        onUpgrade: async (db, oldVersion, newVersion) => {
          seen.push(`upgrade ${oldVersion}->${newVersion}`);
          await db.execute('CREATE TABLE two (a text)');
          await db.transaction((txn) => txn.execute('INSERT INTO one VALUES (?)', ['lost']));
          throw new Error('step fails');
        },
        onOpen: () => void seen.push('open'),
      }),
    ).rejects.toThrow('step fails');
    expect(seen).toEqual(['upgrade 1->2']);

    const again = await SqliteDatabase.open(path, {
      version: 1,
      onUpgrade: () => void seen.push('unexpected'),
      onDowngrade: () => void seen.push('unexpected'),
    });
    expect(await again.getVersion()).toBe(1);
    expect(await tableNames(again)).toEqual(['one']);
    expect(await again.rawQuery('SELECT * FROM one')).toEqual([]);
    await again.close();

    const downgraded = await SqliteDatabase.open(path, {
      version: 3,
      onUpgrade: () => void seen.push('upgrade 1->3'),
    });
    await downgraded.close();
    const older = await SqliteDatabase.open(path, {
      version: 2,
      onDowngrade: (_db, oldVersion, newVersion) => void seen.push(`downgrade ${oldVersion}->${newVersion}`),
      onOpen: () => void seen.push('open'),
    });
    expect(await older.getVersion()).toBe(2);
    expect(seen.slice(1)).toEqual(['upgrade 1->3', 'downgrade 3->2', 'open']);
    await older.close();
  });

  it('closes what a connection opened when it goes, rolling back its open transaction', async () => {
    const documents = await start();
    const path = join(documents, 'a.db');
    const setup = await openAt(path);
    await setup.execute('CREATE TABLE t (k text)');
    await setup.close();

    const channel = connectApp(device);
    const session = [...device.channels.sessions.values()].at(-1)!;
    const db = await openAt(path);
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'never committed' });
        session.close();
        channel.close();
      }),
    ).rejects.toMatchObject({ code: 'channel_closed' });

    connectApp(device);
    const reader = await openAt(path);
    expect(await reader.rawQuery('SELECT * FROM t')).toEqual([]);
    await reader.close();
  });
});
