import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir, preparePrivateDatabase } from '../support/private-files';

/** One user's own SQLite store under the kernel's data path; users never share a file. */
export class KernelUserStore {
  readonly db: Database.Database;
  /** The file did not exist before this opening: the user is new to this device's kernel. */
  readonly created: boolean;

  constructor(dataPath: string, userId: number) {
    // The id is checked to be a positive integer before it names a file.
    if (!Number.isSafeInteger(userId) || userId <= 0)
      throw new Error('a user store needs a positive user id');
    const dir = join(dataPath, 'kernel', 'users');
    makePrivateDir(dir);
    const file = join(dir, `user_${userId}.db`);
    this.created = !existsSync(file);
    preparePrivateDatabase(file);
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.exec('CREATE TABLE IF NOT EXISTS user_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM user_meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO user_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
