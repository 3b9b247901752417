import type Database from 'better-sqlite3';

/** Entry kinds of "/config/list". */
export const ConfigType = { belong: 2, autoHideKeyboard: 3 } as const;

/** The day rule for early-morning records: 1 natural day, 2 smart, 3 fixed time. */
export interface BelongRule {
  belong_type: number;
  fixed_hour: number;
  fixed_min: number;
}

/** One user's settings as the kernel keeps them: one JSON text per kind. */
export class KernelConfigStore {
  private readonly statements;

  constructor(readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_config (
        user_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        extra TEXT NOT NULL,
        PRIMARY KEY (user_id, type)
      );
    `);
    this.statements = {
      list: db.prepare<[number], { type: number; extra: string }>(
        'SELECT type, extra FROM user_config WHERE user_id = ? ORDER BY type',
      ),
      get: db.prepare<[number, number], { extra: string }>(
        'SELECT extra FROM user_config WHERE user_id = ? AND type = ?',
      ),
      set: db.prepare<[number, number, string]>(
        'INSERT INTO user_config (user_id, type, extra) VALUES (?, ?, ?) ' +
          'ON CONFLICT (user_id, type) DO UPDATE SET extra = excluded.extra',
      ),
    };
  }

  list(userId: number): Array<{ type: number; extra: string }> {
    return this.statements.list.all(userId);
  }

  set(userId: number, type: number, extra: object): void {
    this.statements.set.run(userId, type, JSON.stringify(extra));
  }

  /** The user's day rule; natural days until one is set. */
  belongRule(userId: number): BelongRule {
    const row = this.statements.get.get(userId, ConfigType.belong);
    return row ? (JSON.parse(row.extra) as BelongRule) : { belong_type: 1, fixed_hour: 0, fixed_min: 0 };
  }
}
