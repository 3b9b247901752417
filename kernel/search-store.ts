import type Database from 'better-sqlite3';

/** The most matches one key search answers. */
export const MAX_KEY_MATCHES = 5_000;
const LIVE_STATUSES = [1, 2];
// A key that many memos hold is answered by walking the memos newest first (see listByKey) once
// it matches this many times the limit.
const WALK_FROM_LIMITS = 2;

/** How a key search finds its rows: sorting every match, or walking the memos newest first. */
export type KeySearchWay = 'sort' | 'walk';

// Keys of three or more characters use the trigram index; shorter ones (a Chinese word is
// often one or two characters) cannot, and go to an index of one token per character.
const TRIGRAM_MIN_CHARS = 3;
const CHAR_TOKENS = 'kelvo_char_tokens';

/** The text with a space after every character, so that the word tokenizer sees each one alone. */
export function charTokens(text: unknown): string {
  if (typeof text !== 'string') return '';
  const chars = [...text];
  return chars.length === 0 ? '' : `${chars.join(' ')} `;
}

/**
 * Indexes a new memo's text, once the indexes exist (undefined before). The record store calls
 * it in the insert's transaction. An insert that wrote them through a trigger would open a
 * statement journal, and each one makes the indexes write out what they hold: per memo, that
 * cost a first pull most of its time.
 */
export function newRecordIndexer(db: Database.Database): ((id: number, text: string) => void) | undefined {
  const tables = db
    .prepare(
      `SELECT COUNT(*) AS n FROM sqlite_master
       WHERE name IN ('record_v2_fts_trigram', 'record_v2_fts_char')`,
    )
    .get() as { n: number };
  if (tables.n < 2) return undefined;
  // A database from before this indexed by a trigger; it would index each memo twice.
  db.exec('DROP TRIGGER IF EXISTS record_v2_fts_insert');
  const trigram = db.prepare<[number, string]>(
    'INSERT INTO record_v2_fts_trigram (rowid, text_content) VALUES (?, ?)',
  );
  const chars = db.prepare<[number, string]>(
    'INSERT INTO record_v2_fts_char (rowid, text_content) VALUES (?, ?)',
  );
  return (id, text) => {
    trigram.run(id, text);
    chars.run(id, charTokens(text));
  };
}

/**
 * Makes the character-index function known to a connection. The index's triggers call it, and
 * SQLite checks them whenever a statement that writes record_v2 is prepared, so a connection
 * to a kernel database needs it before anything else touches that table.
 */
export function registerSearchFunctions(db: Database.Database): void {
  db.function(CHAR_TOKENS, { deterministic: true }, (text: unknown) => charTokens(text));
}

/** One quoted phrase: a key is matched as it stands, never read as query syntax. */
export function quotedPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** One committed search of a user, as the history lists it. */
export interface SearchEntry {
  keyword: string;
  stay_sec: number;
  client_name: string;
  network_name: string;
  opt_at: number;
  lat: number;
  lon: number;
}

/** The key search over the user's memos and the user's search history. */
export class KernelSearchStore {
  private readonly statements;

  constructor(readonly db: Database.Database) {
    registerSearchFunctions(db);
    const exists = (name: string): boolean =>
      db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
    const newTrigram = !exists('record_v2_fts_trigram');
    const newChars = !exists('record_v2_fts_char');
    db.exec(`
      CREATE VIRTUAL TABLE IF NOT EXISTS record_v2_fts_trigram USING fts5(
        text_content, content='record_v2', content_rowid='id', tokenize='trigram'
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS record_v2_fts_char USING fts5(
        text_content, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0'
      );
      -- New memos are indexed by the record store (newRecordIndexer), not by a trigger.
      DROP TRIGGER IF EXISTS record_v2_fts_insert;
      CREATE TRIGGER IF NOT EXISTS record_v2_fts_delete AFTER DELETE ON record_v2 BEGIN
        INSERT INTO record_v2_fts_trigram (record_v2_fts_trigram, rowid, text_content)
          VALUES ('delete', old.id, old.text_content);
        DELETE FROM record_v2_fts_char WHERE rowid = old.id;
      END;
      CREATE TRIGGER IF NOT EXISTS record_v2_fts_update AFTER UPDATE OF text_content ON record_v2 BEGIN
        INSERT INTO record_v2_fts_trigram (record_v2_fts_trigram, rowid, text_content)
          VALUES ('delete', old.id, old.text_content);
        INSERT INTO record_v2_fts_trigram (rowid, text_content) VALUES (new.id, new.text_content);
        DELETE FROM record_v2_fts_char WHERE rowid = old.id;
        INSERT INTO record_v2_fts_char (rowid, text_content) VALUES (new.id, ${CHAR_TOKENS}(new.text_content));
      END;
      CREATE TABLE IF NOT EXISTS search_record (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        keyword TEXT NOT NULL,
        stay_sec INTEGER NOT NULL,
        client_name TEXT NOT NULL,
        network_name TEXT NOT NULL,
        opt_at INTEGER NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        UNIQUE (user_id, opt_at, keyword)
      );
      CREATE INDEX IF NOT EXISTS search_record_by_opt_at ON search_record (user_id, opt_at);
    `);
    // Memos written before the indexes existed are indexed once, when they are made.
    if (newTrigram) db.exec(`INSERT INTO record_v2_fts_trigram (record_v2_fts_trigram) VALUES ('rebuild')`);
    if (newChars) {
      db.exec(`INSERT INTO record_v2_fts_char (rowid, text_content)
               SELECT id, ${CHAR_TOKENS}(text_content) FROM record_v2`);
    }
    const byKey = (table: string) => ({
      sort: db.prepare<[string, number, number], { id: number; uid: string }>(
        `SELECT r.id, r.uid FROM ${table} AS f JOIN record_v2 AS r ON r.id = f.rowid
         WHERE ${table} MATCH ? AND r.user_id = ? AND r.status IN (${LIVE_STATUSES.join(', ')})
         ORDER BY r.send_at DESC, r.id DESC LIMIT ?`,
      ),
      // One arm per status reads the index in send order and the arms are merged, so the walk
      // stops at the limit; a status list in one arm would sort every live memo first.
      walk: db
        .prepare<{ user: number; key: string; limit: number }, [number, string, number]>(
          `${LIVE_STATUSES.map(
            (status) => `SELECT id, uid, send_at FROM record_v2 INDEXED BY record_v2_by_send_at
             WHERE user_id = @user AND status = ${status}
               AND id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH @key)`,
          ).join(' UNION ALL ')}
           ORDER BY send_at DESC, id DESC LIMIT @limit`,
        )
        .raw(),
      matches: db
        .prepare<[string, number], number>(
          `SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
        )
        .pluck(),
    });
    this.statements = {
      byTrigram: byKey('record_v2_fts_trigram'),
      byChar: byKey('record_v2_fts_char'),
      insert: db.prepare(
        `INSERT INTO search_record (user_id, keyword, stay_sec, client_name, network_name, opt_at, lat, lon)
         VALUES (@user_id, @keyword, @stay_sec, @client_name, @network_name, @opt_at, @lat, @lon)
         ON CONFLICT (user_id, opt_at, keyword) DO NOTHING`,
      ),
      list: db.prepare<[number, number, number], SearchEntry>(
        `SELECT keyword, stay_sec, client_name, network_name, opt_at, lat, lon FROM search_record
         WHERE user_id = ? ORDER BY opt_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
    };
  }

  /**
   * The user's live memos whose text contains the key, newest first; a blank key matches none.
   * Both ways answer the same rows; by default the way is chosen from a bounded count of matches.
   */
  listByKey(
    userId: number,
    key: string,
    limit = MAX_KEY_MATCHES,
    way?: KeySearchWay,
  ): Array<{ id: number; uid: string }> {
    if (key.trim() === '') return [];
    const chars = [...key].length;
    let statements = this.statements.byTrigram;
    let phrase = quotedPhrase(key);
    if (chars < TRIGRAM_MIN_CHARS) {
      const tokens = charTokens(key).trim();
      // A key of separators only (punctuation, say) leaves no token to look for.
      if (!/[\p{L}\p{N}\p{Co}]/u.test(tokens)) return [];
      statements = this.statements.byChar;
      phrase = quotedPhrase(tokens);
    }
    // Sorting costs per match, the walk per memo passed until the limit: for a key in most memos
    // the sort orders them all to keep a few thousand. The count takes in other users' and
    // deleted memos too; when those are what it found, the walk passes all of the user's memos,
    // a cheap step each, and still answers the same rows.
    const bound = limit * WALK_FROM_LIMITS;
    const chosen = way ?? (statements.matches.get(phrase, bound)! >= bound ? 'walk' : 'sort');
    if (chosen === 'sort') return statements.sort.all(phrase, userId, limit);
    return statements.walk.all({ user: userId, key: phrase, limit }).map(([id, uid]) => ({ id, uid }));
  }

  /** Stores the search once: a repeat of the same time and keyword adds nothing. */
  create(userId: number, entry: SearchEntry): void {
    this.statements.insert.run({ user_id: userId, ...entry });
  }

  /** The user's searches, newest first. */
  list(userId: number, limit: number, offset: number): SearchEntry[] {
    return this.statements.list.all(userId, limit, offset);
  }
}
