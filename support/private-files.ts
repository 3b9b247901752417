import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** A folder only this user may enter, with any missing parents made the same way. */
export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/**
 * Makes a database file (and the journals of an earlier run) readable by this user only,
 * before SQLite opens it: SQLite gives new journals the database file's own mode.
 */
export function preparePrivateDatabase(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}
