/*
 * Runs the SQLite plugin against real child processes and files in temporary folders, calling its
 * handler directly. The plugin keys its processes by session, so each call to connection() stands
 * for another app connection, and closing a session ends its process. Process lists are polled
 * where a start or exit happens in the background, and read once where an awaited close() already
 * covers the exit. Each test closes its plugin, or child processes would stay behind.
 */
import { readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { processesRunning } from '../../test/helpers/processes';
import { tempDir } from '../../test/helpers/temp-dir';
import { ChannelHost, type HostSession } from '../channel-host';
import { makeDeviceDirectories } from '../device-directories';
import { SqlitePlugin } from './sqlite-plugin';

/**
 * The transport does nothing: the session serves only as the plugin's key and as the source of the
 * close event.
 */
const connection = (): HostSession =>
  new ChannelHost().attach({ send: () => undefined, onMessage: () => undefined, close: () => undefined });

describe('the SQLite plugin with a process kept ready', () => {
  it('serves each connection in a process of its own and leaves none behind', async () => {
    const dirs = makeDeviceDirectories(`${tempDir()}/device`);
    const processes = (): number[] => processesRunning('sqlite-process', process.pid);
    const plugin = new SqlitePlugin(dirs, { spareProcess: true });
    try {
      // The constructor starts the spare before any connection exists, but loading takes time,
      // hence the polling.
      await vi.waitFor(() => expect(processes()).toHaveLength(1), { timeout: 10_000 });
      const [ready] = processes();
      const [first, second] = [connection(), connection()];
      const { db } = (await plugin.handler('open', { path: `${dirs.documents}/a.db` }, first)) as {
        db: number;
      };
      await plugin.handler('run', { db, sql: 'CREATE TABLE t (x)', params: [] }, first);
      // The first connection took the loaded process; the next one loads beside it.
      await vi.waitFor(() => expect(processes()).toHaveLength(2), { timeout: 10_000 });
      // The process seen before the first open is still running, so that open took it over instead
      // of starting a fresh one.
      expect(processes()).toContain(ready);
      const other = (await plugin.handler('open', { path: `${dirs.documents}/a.db` }, second)) as {
        db: number;
      };
      const counted = await plugin.handler(
        'run',
        { db: other.db, sql: 'SELECT COUNT(*) AS n FROM t', params: [] },
        second,
      );
      // A count of 0 rather than an error shows that the second process sees the table the first
      // one created in the same file.
      expect(counted).toMatchObject({ rows: [{ n: 0 }] });
      first.close();
      await vi.waitFor(() => expect(processes()).not.toContain(ready));
    } finally {
      await plugin.close();
    }
    // The plugin's close() discards the spare without waiting for its exit, so this has to poll.
    await vi.waitFor(() => expect(processes()).toEqual([]));
  });
});

describe('the SQLite plugin as its host closes', () => {
  it('waits for the processes of connections just gone, and opens no file afterwards', async () => {
    const dirs = makeDeviceDirectories(`${tempDir()}/device`);
    const processes = (): number[] => processesRunning('sqlite-process', process.pid);
    const plugin = new SqlitePlugin(dirs);
    const session = connection();
    await plugin.handler('open', { path: `${dirs.documents}/a.db` }, session);
    // This moves the process from the plugin's session map to its set of ending ones; close() must
    // await that set too, or the check below would still find the process.
    session.close();
    await plugin.close();
    expect(processes()).toEqual([]);
    const late = connection();
    // A closed plugin throws synchronously; calling it inside then() turns that into a rejection
    // the matcher can inspect.
    await expect(
      Promise.resolve().then(() => plugin.handler('open', { path: `${dirs.documents}/b.db` }, late)),
    ).rejects.toMatchObject({ code: 'database_closed' });
    expect(processes()).toEqual([]);
    expect(readdirSync(dirs.documents)).toEqual(['a.db']);
  });
});

describe('the SQLite plugin’s files', () => {
  const run = (plugin: SqlitePlugin, session: HostSession, db: number, sql: string): Promise<unknown> =>
    Promise.resolve(plugin.handler('run', { db, sql, params: [] }, session));
  const open = async (plugin: SqlitePlugin, session: HostSession, path: string): Promise<number> =>
    ((await plugin.handler('open', { path }, session)) as { db: number }).db;

  it('opens no file that a link takes out of the documents, its journals neither', async () => {
    const dirs = makeDeviceDirectories(`${tempDir()}/device`);
    const outside = join(dirs.private, 'outside.db');
    writeFileSync(outside, '');
    symlinkSync(outside, join(dirs.documents, 'file.db'));
    symlinkSync(dirs.private, join(dirs.documents, 'folder'));
    symlinkSync(join(dirs.private, 'none.db'), join(dirs.documents, 'dangling.db'));
    // Here own.db itself is no link; only the journal name SQLite would write beside it is, and
    // that alone must refuse the open.
    symlinkSync(join(dirs.private, 'journal'), join(dirs.documents, 'own.db-journal'));
    const plugin = new SqlitePlugin(dirs);
    const session = connection();
    try {
      for (const name of ['file.db', 'folder/new.db', 'dangling.db', 'own.db'])
        await expect(open(plugin, session, join(dirs.documents, name))).rejects.toMatchObject({
          code: 'bad_args',
        });
      // Following a link would have left new.db, none.db or journal in this folder.
      expect(readdirSync(dirs.private).sort()).toEqual(['outside.db']);
      expect(statSync(outside).size).toBe(0);
    } finally {
      await plugin.close();
    }
  });

  it('caps each file, whatever a statement builds, and lets no SQL raise the cap', async () => {
    const dirs = makeDeviceDirectories(`${tempDir()}/device`);
    const file = join(dirs.documents, 'capped.db');
    const plugin = new SqlitePlugin(dirs, { databaseBytes: 1024 * 1024 });
    const session = connection();
    try {
      const db = await open(plugin, session, file);
      await run(plugin, session, db, 'CREATE TABLE t (x)');
      await run(plugin, session, db, "INSERT INTO t VALUES ('kept')");
      // Values within the limit for one value, four times the file's cap together.
      const build = `INSERT INTO t WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n LIMIT 16)
                     SELECT zeroblob(256 * 1024) FROM n`;
      // The code is SQLite's own; the session adds the cap in brackets, as MiB because 1,048,576
      // bytes is a whole multiple of 2^20.
      await expect(run(plugin, session, db, build)).rejects.toMatchObject({
        code: 'SQLITE_FULL',
        message: 'database or disk is full (a database file holds at most 1 MiB)',
      });
      for (const sql of ['PRAGMA max_page_count = 100000', 'PRAGMA main.max_page_count = 100000'])
        await expect(run(plugin, session, db, sql)).rejects.toMatchObject({ code: 'refused_statement' });
      // Opened again, by another connection too, the cap holds.
      const again = connection();
      // SQLite keeps max_page_count per connection, not in the file, so each open has to set it
      // again.
      const other = await open(plugin, again, file);
      await expect(run(plugin, again, other, build)).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      // The failed insert is undone as a whole, leaving just the row written before it.
      expect(await run(plugin, session, db, 'SELECT x FROM t')).toMatchObject({ rows: [{ x: 'kept' }] });
      expect(statSync(file).size).toBeLessThanOrEqual(1024 * 1024);
    } finally {
      await plugin.close();
    }
  });

  it('caps a file at 256 MiB unless told otherwise', async () => {
    const dirs = makeDeviceDirectories(`${tempDir()}/device`);
    const plugin = new SqlitePlugin(dirs);
    const session = connection();
    try {
      const db = await open(plugin, session, join(dirs.documents, 'a.db'));
      expect(await run(plugin, session, db, 'SELECT * FROM pragma_max_page_count')).toEqual(
        expect.objectContaining({ rows: [{ max_page_count: (256 * 1024 * 1024) / 4096 }] }),
      );
    } finally {
      await plugin.close();
    }
  });
});
