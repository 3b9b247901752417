import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { pushedBytes } from '../../support/sync-limits';

/** The form version this kernel writes and understands. */
export const SYNC_SCHEMA = 1;

/** A local change waiting for the cloud, oldest first. */
export interface OutgoingChange {
  id: number;
  change_id: string;
  entity: string;
  uid: string;
  form: unknown;
  opt_at: number;
  schema: number;
  /** What it adds to a push. */
  bytes: number;
}

/** Who wrote an entity last, for last-writer-wins; `gone` marks a final delete. */
export interface EntityVersion {
  opt_at: number;
  device_id: string;
  gone: number;
}

/** The longest an access token of the cloud lives; the kernel is not told a token's own end. */
export const ACCESS_TOKEN_LIFE_MS = 30 * 60 * 1000;

const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * The kernel's side of the sync in its own database: the outgoing queue (written in the same
 * transaction as the local change, so a killed process loses nothing), who wrote each entity
 * last, the pull cursor, changes kept from a newer schema, and the tokens seen per user.
 */
export class KernelSyncJournal {
  readonly deviceId: string;
  private readonly statements;

  constructor(readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sync_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        change_id TEXT NOT NULL UNIQUE,
        entity TEXT NOT NULL,
        uid TEXT NOT NULL,
        form TEXT,
        opt_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sync_outbox_by_user ON sync_outbox (user_id, id);
      CREATE TABLE IF NOT EXISTS sync_version (
        user_id INTEGER NOT NULL,
        entity TEXT NOT NULL,
        uid TEXT NOT NULL,
        opt_at INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        gone INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, entity, uid)
      );
      CREATE TABLE IF NOT EXISTS sync_cursor (user_id INTEGER PRIMARY KEY, seq INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sync_held (
        user_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        change TEXT NOT NULL,
        PRIMARY KEY (user_id, seq)
      );
      -- Changes the cloud refused for good, kept with its reason; they no longer hold back the rest.
      CREATE TABLE IF NOT EXISTS sync_set_aside (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        change_id TEXT NOT NULL UNIQUE,
        entity TEXT NOT NULL,
        uid TEXT NOT NULL,
        form TEXT,
        opt_at INTEGER NOT NULL,
        reason TEXT NOT NULL,
        set_aside_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sync_set_aside_by_user ON sync_set_aside (user_id);
      CREATE TABLE IF NOT EXISTS sync_seen_token (
        user_id INTEGER NOT NULL,
        token_hash TEXT NOT NULL,
        PRIMARY KEY (user_id, token_hash)
      );
    `);
    // Tokens remembered before they had an end are known no longer: the cloud checks them again.
    const tokenColumns = db.prepare('PRAGMA table_info(sync_seen_token)').all() as Array<{ name: string }>;
    if (!tokenColumns.some((c) => c.name === 'known_until')) {
      db.exec('ALTER TABLE sync_seen_token ADD COLUMN known_until INTEGER NOT NULL DEFAULT 0');
    }
    this.statements = {
      meta: db.prepare<[string], { value: string }>('SELECT value FROM kernel_meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>('INSERT OR IGNORE INTO kernel_meta (key, value) VALUES (?, ?)'),
      enqueue: db.prepare<[number, string, string, string, string | null, number]>(
        'INSERT INTO sync_outbox (user_id, change_id, entity, uid, form, opt_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      pending: db.prepare<
        [number, number],
        { id: number; change_id: string; entity: string; uid: string; form: string | null; opt_at: number }
      >(
        'SELECT id, change_id, entity, uid, form, opt_at FROM sync_outbox WHERE user_id = ? ORDER BY id LIMIT ?',
      ),
      done: db.prepare<[number, string]>('DELETE FROM sync_outbox WHERE user_id = ? AND change_id = ?'),
      setAside: db.prepare<[string, number, number, string]>(
        `INSERT OR IGNORE INTO sync_set_aside (id, user_id, change_id, entity, uid, form, opt_at, reason, set_aside_at)
         SELECT id, user_id, change_id, entity, uid, form, opt_at, ?, ? FROM sync_outbox
         WHERE user_id = ? AND change_id = ?`,
      ),
      setAsideCount: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sync_set_aside WHERE user_id = ?',
      ),
      version: db.prepare<[number, string, string], EntityVersion>(
        'SELECT opt_at, device_id, gone FROM sync_version WHERE user_id = ? AND entity = ? AND uid = ?',
      ),
      setVersion: db.prepare<[number, string, string, number, string, number]>(
        `INSERT INTO sync_version (user_id, entity, uid, opt_at, device_id, gone) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, entity, uid) DO UPDATE SET opt_at = excluded.opt_at,
           device_id = excluded.device_id, gone = excluded.gone`,
      ),
      cursor: db.prepare<[number], { seq: number }>('SELECT seq FROM sync_cursor WHERE user_id = ?'),
      setCursor: db.prepare<[number, number]>(
        `INSERT INTO sync_cursor (user_id, seq) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
      ),
      hold: db.prepare<[number, number, string]>(
        'INSERT OR IGNORE INTO sync_held (user_id, seq, change) VALUES (?, ?, ?)',
      ),
      heldCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sync_held WHERE user_id = ?'),
      // The first acceptance bounds the token's life: a later one does not lengthen it.
      rememberToken: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO sync_seen_token (user_id, token_hash, known_until) VALUES (?, ?, ?)',
      ),
      knowsToken: db.prepare<[number, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sync_seen_token WHERE user_id = ? AND token_hash = ? AND known_until > ?',
      ),
      forgetToken: db.prepare<[number, string]>(
        'DELETE FROM sync_seen_token WHERE user_id = ? AND token_hash = ?',
      ),
      forgetLapsedTokens: db.prepare<[number]>('DELETE FROM sync_seen_token WHERE known_until <= ?'),
    };
    // One id per kernel installation: the cloud keeps each device's changes apart by it. Written
    // only the first time, so that a start needs no write (the database may be locked or full).
    if (!this.statements.meta.get('sync_device_id'))
      this.statements.setMeta.run('sync_device_id', randomUUID());
    this.deviceId = this.statements.meta.get('sync_device_id')!.value;
  }

  /**
   * Queues a local change, its form as JSON text (call inside the transaction that made it), and
   * marks this device its writer.
   */
  enqueue(userId: number, entity: string, uid: string, formJson: string | null, optAt: number): void {
    this.statements.enqueue.run(userId, randomUUID(), entity, uid, formJson, optAt);
    const gone = entity === 'record' && formJson === null ? 1 : 0;
    this.statements.setVersion.run(userId, entity, uid, optAt, this.deviceId, gone);
  }

  /**
   * The oldest queued changes, at most `limit`. One whose form cannot be read is set aside with
   * why, as a change the cloud refuses is: it would hold back every later one for good.
   */
  pending(userId: number, limit: number): OutgoingChange[] {
    for (;;) {
      const changes: OutgoingChange[] = [];
      let setAside = false;
      for (const row of this.statements.pending.all(userId, limit)) {
        let form: unknown = null;
        try {
          if (row.form !== null) form = JSON.parse(row.form);
        } catch (error) {
          const reason = `its form is not JSON: ${(error as Error).message}`;
          this.setAside(userId, row.change_id, reason, Date.now());
          console.error(`sync: change ${row.change_id} (${row.entity}) set aside, ${reason}`);
          setAside = true;
          continue;
        }
        changes.push({ ...row, form, schema: SYNC_SCHEMA, bytes: pushedBytes(row.uid, row.form) });
      }
      // Each pass takes at least one change out of the queue: read on, so a full batch goes.
      if (!setAside) return changes;
    }
  }

  done(userId: number, changeId: string): void {
    this.statements.done.run(userId, changeId);
  }

  /** Takes a change the cloud refuses for good out of the queue, kept with the reason. */
  setAside(userId: number, changeId: string, reason: string, now: number): void {
    this.db.transaction(() => {
      this.statements.setAside.run(reason, now, userId, changeId);
      this.statements.done.run(userId, changeId);
    })();
  }

  setAsideCount(userId: number): number {
    return this.statements.setAsideCount.get(userId)!.n;
  }

  version(userId: number, entity: string, uid: string): EntityVersion | undefined {
    return this.statements.version.get(userId, entity, uid);
  }

  setVersion(userId: number, entity: string, uid: string, version: EntityVersion): void {
    this.statements.setVersion.run(userId, entity, uid, version.opt_at, version.device_id, version.gone);
  }

  cursor(userId: number): number {
    return this.statements.cursor.get(userId)?.seq ?? 0;
  }

  setCursor(userId: number, seq: number): void {
    this.statements.setCursor.run(userId, seq);
  }

  /** Keeps a change this kernel cannot apply, as it came. */
  hold(userId: number, seq: number, change: unknown): void {
    this.statements.hold.run(userId, seq, JSON.stringify(change));
  }

  heldCount(userId: number): number {
    return this.statements.heldCount.get(userId)!.n;
  }

  /**
   * A token the cloud took for the user, known until its life is over at the latest. Kept as
   * digests only: the database must not hold a usable token.
   */
  rememberToken(userId: number, token: string, now: number): void {
    this.statements.forgetLapsedTokens.run(now);
    this.statements.rememberToken.run(userId, tokenDigest(token), now + ACCESS_TOKEN_LIFE_MS);
  }

  knowsToken(userId: number, token: string, now: number): boolean {
    return this.statements.knowsToken.get(userId, tokenDigest(token), now)!.n > 0;
  }

  /** The cloud no longer takes the token: it is not known any more, offline either. */
  forgetToken(userId: number, token: string): void {
    this.statements.forgetToken.run(userId, tokenDigest(token));
  }
}

/**
 * Whether change a, pulled after b was written, wins over it: by operation time, then by device
 * id; of one device's changes at the same time the later one wins.
 */
export const writtenAfter = (a: { opt_at: number; device_id: string }, b: EntityVersion): boolean =>
  a.opt_at > b.opt_at || (a.opt_at === b.opt_at && a.device_id >= b.device_id);
