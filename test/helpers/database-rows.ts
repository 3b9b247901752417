import Database from 'better-sqlite3';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The SQLite files under a folder. */
function databases(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return databases(path);
    return name.endsWith('.db') ? [path] : [];
  });
}

/** Rows of a query over every database under `dir` that has the table. */
export function rowsIn(dir: string, table: string, sql: string, ...params: unknown[]): unknown[] {
  return databases(dir).flatMap((file) => {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      return has ? db.prepare(sql).all(...params) : [];
    } finally {
      db.close();
    }
  });
}
