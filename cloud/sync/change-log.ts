import type { CloudStore } from '../cloud-store';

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

interface Row {
  seq: number;
  device_id: string;
  change_id: string;
  entity: SyncEntity;
  uid: string;
  form: string | null;
  opt_at: number;
  schema: number;
  accepted_at: number;
}

/** Each user's changes in the order the cloud accepted them; users never see each other's. */
export class CloudChangeLog {
  private readonly statements;

  constructor(
    store: CloudStore,
    private readonly now: () => number,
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
      after: db.prepare<[number, number, number], Row>(
        `SELECT seq, device_id, change_id, entity, uid, form, opt_at, schema, accepted_at FROM sync_changes
         WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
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
    return changes.map((change) => {
      const known = this.statements.receipt.get(userId, deviceId, change.change_id);
      if (known) return { change_id: change.change_id, seq: known.seq, accepted_at: known.accepted_at };
      this.statements.insert.run({
        user_id: userId,
        device_id: deviceId,
        change_id: change.change_id,
        entity: change.entity,
        uid: change.uid,
        form: change.form === null ? null : JSON.stringify(change.form),
        opt_at: change.opt_at,
        schema: change.schema,
        accepted_at: acceptedAt,
      });
      const row = this.statements.receipt.get(userId, deviceId, change.change_id)!;
      return { change_id: change.change_id, seq: row.seq, accepted_at: row.accepted_at };
    });
  }

  /** The user's changes after the cursor, at most `limit`, and whether more follow. */
  pull(
    userId: number,
    cursor: number,
    limit: number,
  ): { changes: LoggedChange[]; cursor: number; more: boolean } {
    const rows = this.statements.after.all(userId, cursor, limit + 1);
    const more = rows.length > limit;
    const changes = rows.slice(0, limit).map((row) => ({
      ...row,
      form: row.form === null ? null : (JSON.parse(row.form) as unknown),
    }));
    return { changes, cursor: changes.at(-1)?.seq ?? cursor, more };
  }
}
