import type Database from 'better-sqlite3';

/** A pin as the kernel answers it. */
export interface KernelPin {
  id: number;
  type: number;
  create_at: number;
  fk_uid: string;
}

/** The kernel's pins: one per user, kind and uid. */
export class KernelStickyStore {
  private readonly statements;

  constructor(readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS element_top (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        fk_uid TEXT NOT NULL,
        create_at INTEGER NOT NULL,
        UNIQUE (user_id, type, fk_uid)
      );
    `);
    this.statements = {
      list: db.prepare<[number, number], KernelPin>(
        'SELECT id, type, create_at, fk_uid FROM element_top WHERE user_id = ? AND type = ? ORDER BY create_at DESC, id DESC',
      ),
      insert: db.prepare<[number, number, string, number]>(
        'INSERT INTO element_top (user_id, type, fk_uid, create_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      remove: db.prepare<[number, number, string]>(
        'DELETE FROM element_top WHERE user_id = ? AND type = ? AND fk_uid IN (SELECT value FROM json_each(?))',
      ),
    };
  }

  list(userId: number, type: number): KernelPin[] {
    return this.statements.list.all(userId, type);
  }

  /** Pins once; a repeated pin keeps the first one. */
  create(userId: number, type: number, fkUid: string, createAt: number): void {
    this.statements.insert.run(userId, type, fkUid, createAt);
  }

  cancel(userId: number, type: number, fkUids: string[]): void {
    this.statements.remove.run(userId, type, JSON.stringify(fkUids));
  }
}
