import { HttpError } from '../../support/http-kit';
import type { CloudStore } from '../cloud-store';

/**
 * A pull page holds changes up to this many bytes; a single larger change (up to the push limit)
 * still goes alone, so a reply is never above the push limit and a little.
 */
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;
/** What one user's changes may take in the log; pushes past it are refused, nothing is dropped. */
export const DEFAULT_USER_LOG_BYTES = 512 * 1024 * 1024;
/** The fields of a change beside its form, as written in a reply. */
const CHANGE_OVERHEAD_BYTES = 200;

/** What a device's change names: the kind of entity it is about. */
export const SYNC_ENTITIES = ['record', 'topic', 'pin', 'config', 'search_record', 'third_binding'] as const;
export type SyncEntity = (typeof SYNC_ENTITIES)[number];

/** One change as a device pushes it: the entity's whole current form, or null for a tombstone. */
export interface PushedChange {
  change_id: string;
  entity: SyncEntity;
  uid: string;
  form: unknown;
  opt_at: number;
  schema: number;
}

/** One change as the log hands it out, in sequence order. */
export interface LoggedChange extends PushedChange {
  seq: number;
  device_id: string;
  accepted_at: number;
}

export interface PushReceipt {
  change_id: string;
  seq: number;
  accepted_at: number;
}

type RawRow = [number, string, string, string, string, string | null, number, number, number];

/** Each user's changes in the order the cloud accepted them; users never see each other's. */
export class CloudChangeLog {
  private readonly statements;

  constructor(
    store: CloudStore,
    private readonly now: () => number,
    private readonly userLogBytes = DEFAULT_USER_LOG_BYTES,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS sync_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        change_id TEXT NOT NULL,
        entity TEXT NOT NULL,
        uid TEXT NOT NULL,
        form TEXT,
        opt_at INTEGER NOT NULL,
        schema INTEGER NOT NULL,
        accepted_at INTEGER NOT NULL,
        UNIQUE (user_id, device_id, change_id)
      );
      CREATE INDEX IF NOT EXISTS sync_changes_by_user ON sync_changes (user_id, seq);
      CREATE TABLE IF NOT EXISTS sync_usage (user_id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL);
    `);
    // A log from before the usage table: count it once.
    store.db.exec(`
      INSERT OR IGNORE INTO sync_usage (user_id, bytes)
        SELECT user_id, SUM(${ROW_BYTES}) FROM sync_changes GROUP BY user_id;
    `);
    const db = store.db;
    this.statements = {
      insert: db.prepare(
        `INSERT INTO sync_changes (user_id, device_id, change_id, entity, uid, form, opt_at, schema, accepted_at)
         VALUES (@user_id, @device_id, @change_id, @entity, @uid, @form, @opt_at, @schema, @accepted_at)`,
      ),
      receipt: db.prepare<[number, string, string], { seq: number; accepted_at: number }>(
        'SELECT seq, accepted_at FROM sync_changes WHERE user_id = ? AND device_id = ? AND change_id = ?',
      ),
      sizesAfter: db.prepare<[number, number, number], { seq: number; bytes: number }>(
        `SELECT seq, ${ROW_BYTES} AS bytes FROM sync_changes
         WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      ),
      // Rows as arrays: a page of a thousand is written out as text at once.
      betweenRaw: db
        .prepare<[number, number, number], RawRow>(
          `SELECT seq, device_id, change_id, entity, uid, form, opt_at, schema, accepted_at FROM sync_changes
           WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq`,
        )
        .raw(true),
      usage: db.prepare<[number], { bytes: number }>('SELECT bytes FROM sync_usage WHERE user_id = ?'),
      addUsage: db.prepare<[number, number]>(
        `INSERT INTO sync_usage (user_id, bytes) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes`,
      ),
    };
    this.push = db.transaction(this.push.bind(this));
  }

  /**
   * Appends the batch in one transaction. A change the device pushed before keeps its first
   * sequence number and accept time, so a retried push changes nothing.
   */
  push(userId: number, deviceId: string, changes: PushedChange[]): PushReceipt[] {
    const acceptedAt = this.now();
    let used = this.statements.usage.get(userId)?.bytes ?? 0;
    return changes.map((change) => {
      const known = this.statements.receipt.get(userId, deviceId, change.change_id);
      if (known) return { change_id: change.change_id, seq: known.seq, accepted_at: known.accepted_at };
      const form = change.form === null ? null : JSON.stringify(change.form);
      const bytes = rowBytes(deviceId, change, form);
      // The whole batch is refused (its transaction rolls back); the device keeps it to retry.
      if (used + bytes > this.userLogBytes)
        throw new HttpError(413, 413, 'the sync log of this user is full');
      used += bytes;
      this.statements.addUsage.run(userId, bytes);
      this.statements.insert.run({
        user_id: userId,
        device_id: deviceId,
        change_id: change.change_id,
        entity: change.entity,
        uid: change.uid,
        form,
        opt_at: change.opt_at,
        schema: change.schema,
        accepted_at: acceptedAt,
      });
      const row = this.statements.receipt.get(userId, deviceId, change.change_id)!;
      return { change_id: change.change_id, seq: row.seq, accepted_at: row.accepted_at };
    });
  }

  /**
   * The user's changes after the cursor, at most `limit` and at most a page of bytes (at least
   * one change), and whether more follow.
   */
  pull(
    userId: number,
    cursor: number,
    limit: number,
  ): { changes: LoggedChange[]; cursor: number; more: boolean } {
    // The page as the pull route hands it out.
    const page = JSON.parse(this.pullJson(userId, cursor, limit)) as {
      changes: LoggedChange[];
      cursor: number;
      more: boolean;
    };
    return { changes: page.changes, cursor: page.cursor, more: page.more };
  }

  /**
   * The same page as `pull`, written as the JSON text of `{user_id, changes, cursor, more}`. Each
   * form goes out as the text this log stored (JSON it wrote itself from a checked push), so a
   * page is not parsed and written again.
   */
  pullJson(userId: number, cursor: number, limit: number): string {
    const { end, more } = this.pageEnd(userId, cursor, limit);
    const rows = end === undefined ? [] : this.statements.betweenRaw.all(userId, cursor, end);
    const text = (value: string): string => JSON.stringify(value);
    const changes = rows.map(
      ([seq, deviceId, changeId, entity, uid, form, optAt, schema, acceptedAt]) =>
        `{"seq":${seq},"device_id":${text(deviceId)},"change_id":${text(changeId)},` +
        `"entity":${text(entity)},"uid":${text(uid)},"form":${form ?? 'null'},` +
        `"opt_at":${optAt},"schema":${schema},"accepted_at":${acceptedAt}}`,
    );
    return `{"user_id":${userId},"changes":[${changes.join(',')}],"cursor":${end ?? cursor},"more":${more}}`;
  }

  /** The last sequence number of the page after the cursor (none when it is empty), and whether more follow. */
  private pageEnd(userId: number, cursor: number, limit: number): { end: number | undefined; more: boolean } {
    // Sizes first, so that no form past the page is read.
    const sizes = this.statements.sizesAfter.all(userId, cursor, limit + 1);
    let taken = 0;
    let bytes = 0;
    while (taken < Math.min(limit, sizes.length)) {
      bytes += sizes[taken]!.bytes;
      if (taken > 0 && bytes > PULL_PAGE_BYTES) break;
      taken++;
    }
    return { end: taken === 0 ? undefined : sizes[taken - 1]!.seq, more: sizes.length > taken };
  }
}

/** A change's size in the log and in a reply: its form's UTF-8 bytes, its ids and the rest. */
const ROW_BYTES =
  `COALESCE(length(CAST(form AS BLOB)), 4) + length(CAST(device_id AS BLOB)) + ` +
  `length(CAST(change_id AS BLOB)) + length(CAST(uid AS BLOB)) + ${CHANGE_OVERHEAD_BYTES}`;

function rowBytes(deviceId: string, change: PushedChange, form: string | null): number {
  const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
  return (
    (form === null ? 4 : utf8(form)) +
    utf8(deviceId) +
    utf8(change.change_id) +
    utf8(change.uid) +
    CHANGE_OVERHEAD_BYTES
  );
}
