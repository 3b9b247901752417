import type { CloudStore } from '../cloud-store';

/** How long a deletion request waits for the user to change their mind by signing in. */
export const DELETION_GRACE_MS = 30 * 24 * 60 * 60 * 1000;

/** Accounts that asked to be deleted, with the time they asked. */
export class AccountDeletions {
  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS deletion_requests (
        user_id INTEGER PRIMARY KEY REFERENCES users (sid) ON DELETE CASCADE,
        requested_at INTEGER NOT NULL
      );
    `);
  }

  /** Keeps the request; asking again keeps the first time. */
  request(userId: number): void {
    this.store.db
      .prepare('INSERT OR IGNORE INTO deletion_requests (user_id, requested_at) VALUES (?, ?)')
      .run(userId, this.now());
  }

  requestedAt(userId: number): number | undefined {
    const row = this.store.db
      .prepare('SELECT requested_at FROM deletion_requests WHERE user_id = ?')
      .get(userId) as { requested_at: number } | undefined;
    return row?.requested_at;
  }

  /** A sign-in within the grace period withdraws the request. */
  signedIn(userId: number): void {
    this.store.db
      .prepare('DELETE FROM deletion_requests WHERE user_id = ? AND requested_at > ?')
      .run(userId, this.now() - DELETION_GRACE_MS);
  }
}
