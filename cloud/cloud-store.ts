import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePrivateDir, preparePrivateDatabase } from '../support/private-files';

/** The cloud's SQLite database; each feature creates its own tables. */
export class CloudStore {
  readonly db: Database.Database;

  constructor(readonly dataDir: string) {
    makePrivateDir(dataDir);
    const file = join(dataDir, 'cloud.db');
    preparePrivateDatabase(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
  }

  close(): void {
    this.db.close();
  }
}
