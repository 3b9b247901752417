import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePrivateDir, preparePrivateDatabase } from '../support/private-files';
import { registerSearchFunctions } from './search-store';

/**
 * How long a statement waits for a lock held by another connection. The wait holds up every
 * request (the driver is synchronous), so it is short: a write that still finds the lock answers
 * busy and the sync tries again later.
 */
const BUSY_TIMEOUT_MS = 1_000;

/** The kernel's own SQLite store under its data path; tables are added by the features that need them. */
export class KernelStore {
  readonly db: Database.Database;

  constructor(dataPath: string) {
    const dir = join(dataPath, 'kernel');
    makePrivateDir(dir);
    const file = join(dir, 'kernel.db');
    preparePrivateDatabase(file);
    this.db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    // A commit must survive the process being killed, as a phone's system kills apps.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    registerSearchFunctions(this.db);
    this.db.exec('CREATE TABLE IF NOT EXISTS kernel_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  }

  close(): void {
    this.db.close();
  }
}
