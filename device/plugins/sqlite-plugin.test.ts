import { describe, expect, it, vi } from 'vitest';
import { processesRunning } from '../../test/helpers/processes';
import { tempDir } from '../../test/helpers/temp-dir';
import { ChannelHost, type HostSession } from '../channel-host';
import { makeDeviceDirectories } from '../device-directories';
import { SqlitePlugin } from './sqlite-plugin';

const connection = (): HostSession =>
  new ChannelHost().attach({ send: () => undefined, onMessage: () => undefined, close: () => undefined });

describe('the SQLite plugin with a process kept ready', () => {
  it('serves each connection in a process of its own and leaves none behind', async () => {
    const dirs = makeDeviceDirectories(`${tempDir()}/device`);
    const processes = (): number[] => processesRunning('sqlite-process', process.pid);
    const plugin = new SqlitePlugin(dirs, { spareProcess: true });
    try {
      await vi.waitFor(() => expect(processes()).toHaveLength(1), { timeout: 10_000 });
      const [ready] = processes();
      const [first, second] = [connection(), connection()];
      const { db } = (await plugin.handler('open', { path: `${dirs.documents}/a.db` }, first)) as {
        db: number;
      };
      await plugin.handler('run', { db, sql: 'CREATE TABLE t (x)', params: [] }, first);
      // The first connection took the loaded process; the next one loads beside it.
      await vi.waitFor(() => expect(processes()).toHaveLength(2), { timeout: 10_000 });
      expect(processes()).toContain(ready);
      const other = (await plugin.handler('open', { path: `${dirs.documents}/a.db` }, second)) as {
        db: number;
      };
      const counted = await plugin.handler(
        'run',
        { db: other.db, sql: 'SELECT COUNT(*) AS n FROM t', params: [] },
        second,
      );
      expect(counted).toMatchObject({ rows: [{ n: 0 }] });
      first.close();
      await vi.waitFor(() => expect(processes()).not.toContain(ready));
    } finally {
      await plugin.close();
    }
    await vi.waitFor(() => expect(processes()).toEqual([]));
  });
});
