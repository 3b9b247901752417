import Database from 'better-sqlite3';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { removeDir } from '../../test/helpers/remove-dir';
import { BackgroundCheckpoints } from './background-checkpoints';

it('leaves the checkpoints of a long run of writes to its thread, and to the connection again afterwards', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-checkpoints-'));
  const file = join(dir, 'kernel.db');
  const db = new Database(file);
  const checkpoints = new BackgroundCheckpoints(db);
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (text) VALUES (?)');
    const fileBytes = () => statSync(file).size;
    const before = fileBytes();
    await checkpoints.during(async () => {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      // Well past the connection's own threshold of 1,000 pages: it would have checkpointed.
      for (let page = 0; page < 8; page++)
        db.transaction(() => {
          for (let i = 0; i < 500; i++) insert.run('写入'.repeat(500));
        })();
      expect(fileBytes()).toBe(before);
      checkpoints.checkpoint();
      // The thread copies the log into the database file.
      await expect.poll(fileBytes, { timeout: 10_000 }).toBeGreaterThan(4_000_000);
    });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1_000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 4_000 });
  } finally {
    await checkpoints.close();
    db.close();
    removeDir(dir);
  }
});
