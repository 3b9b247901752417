import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { lstatSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import { argOf, PluginError, unknownMethod } from '../channel-host';
import { resolveOwnPath } from '../safe-path';
import { makePrivateDir, preparePrivateDatabase } from '../../support/private-files';

import { SQLITE_CHANNEL } from './sqlite-plugin';

type SqlValue = string | number | null;
type Row = Record<string, SqlValue>;

interface RunResult {
  rows?: Row[];
  changes: number;
  lastInsertRowId: number;
}

/** One open file. `stack` holds the ids of the open transaction and its savepoints, innermost last. */
interface OpenDatabase {
  handle: Database.Database;
  stack: number[];
  waiters: Array<() => void>;
  closed: boolean;
}

interface SessionDatabases {
  nextId: number;
  open: Map<number, OpenDatabase>;
  /** What one file may hold. */
  databaseBytes: number;
}

// Statements the channel runs itself (transactions) or that reach files by name (ATTACH,
// VACUUM INTO): the app may not send them as text.
const REFUSED_KEYWORDS = new Set([
  'ATTACH',
  'DETACH',
  'VACUUM',
  'BEGIN',
  'COMMIT',
  'END',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
]);

// Every other statement kind is refused too: what is not known here is not run.
const ALLOWED_KEYWORDS = new Set([
  'SELECT',
  'VALUES',
  'WITH',
  'INSERT',
  'REPLACE',
  'UPDATE',
  'DELETE',
  'CREATE',
  'DROP',
  'ALTER',
  'PRAGMA',
]);

// What the app's schema code reads and sets; others reach outside the file (temp_store_directory
// moves the whole process's temporary files) or change how the host's connection behaves.
const ALLOWED_PRAGMAS = new Set(['table_info', 'user_version', 'foreign_keys', 'index_list', 'index_info']);

/**
 * The most one statement's text or one value may take over the channel, in bytes: far above a
 * memo (100,000 characters), a photo record or a draft, far below what fills a disk.
 */
const MAX_SQLITE_VALUE_BYTES = 4 * 1024 * 1024;
const MAX_SIZE_TEXT = '4 MiB';

const valueTooLarge = (): PluginError =>
  new PluginError('value_too_large', `a value over the channel is at most ${MAX_SIZE_TEXT}`);

/** Whether a text takes more than the limit in UTF-8, without measuring short ones. */
const textTooLarge = (text: string): boolean =>
  text.length > MAX_SQLITE_VALUE_BYTES / 3 && Buffer.byteLength(text, 'utf8') > MAX_SQLITE_VALUE_BYTES;

/**
 * SQLite's own functions that make a value of any size they are asked for, limited as a bound
 * value is (SQLite's zeroblob writes its zeros without holding them, past any memory watch).
 */
function limitSizedValues(handle: Database.Database): void {
  const size = (n: unknown): number => {
    const bytes = Math.trunc(Number(n));
    if (bytes > MAX_SQLITE_VALUE_BYTES) throw valueTooLarge();
    return Number.isFinite(bytes) ? Math.max(bytes, 0) : 0;
  };
  handle.function('zeroblob', { deterministic: true }, (n: unknown) => Buffer.alloc(size(n)));
  handle.function('randomblob', (n: unknown) => randomBytes(Math.max(size(n), 1)));
}

/**
 * One app connection's open files: statements with bound values, transactions that span calls.
 * It runs in that connection's own worker thread; `beforeWork` runs just before each piece of
 * synchronous SQLite work, so the host can time it.
 */
export function createSqliteSession(documents: string, databaseBytes: number): SqliteSession {
  if (!Number.isSafeInteger(databaseBytes) || databaseBytes <= 0)
    throw new Error(`a database size cap is a positive number of bytes, not ${databaseBytes}`);
  const databases: SessionDatabases = { nextId: 1, open: new Map(), databaseBytes };
  return {
    call: (method, args, beforeWork) =>
      answer(documents, databases, method, args, beforeWork).catch((error: unknown) => {
        throw fullWithCap(error, databaseBytes);
      }),
    closeAll() {
      for (const db of databases.open.values()) closeDatabase(db);
      databases.open.clear();
    },
  };
}

export interface SqliteSession {
  call(method: string, args: unknown, beforeWork: () => void): Promise<unknown>;
  /** Closes every file, rolling back open transactions. */
  closeAll(): void;
}

async function answer(
  documents: string,
  databases: SessionDatabases,
  method: string,
  args: unknown,
  beforeWork: () => void,
): Promise<unknown> {
  if (method === 'open') {
    beforeWork();
    return openFile(documents, databases, argOf(args, 'path', 'string'));
  }
  const id = argOf(args, 'db', 'number');
  const db = databases.open.get(id);
  if (!db) throw new PluginError('database_closed', 'the database is closed');
  const txn = optionalNumber(args, 'txn');
  const whenTurn = <T>(at: number | undefined, work: () => T): Promise<T> =>
    waitForTurn(db, at, () => {
      beforeWork();
      return work();
    });

  switch (method) {
    case 'close':
      databases.open.delete(id);
      closeDatabase(db);
      return true;
    case 'run': {
      const sql = argOf(args, 'sql', 'string');
      const params = paramsOf((args as { params?: unknown }).params);
      return whenTurn(txn, () => runStatement(db, txn, sql, params));
    }
    case 'batch': {
      const statements = statementsOf((args as { statements?: unknown }).statements);
      return whenTurn(txn, () => {
        if (txn !== undefined) assertStillInTransaction(db);
        // Inside an open transaction better-sqlite3 makes this a savepoint, so the batch is
        // all-or-nothing either way.
        return sqlite(() =>
          db.handle.transaction(() => statements.map((s) => runStatement(db, txn, s.sql, s.params)))(),
        );
      });
    }
    case 'begin':
      return whenTurn(txn, () => {
        const next = databases.nextId++;
        if (txn === undefined) sqlite(() => db.handle.exec('BEGIN IMMEDIATE'));
        else {
          assertStillInTransaction(db);
          sqlite(() => db.handle.exec(`SAVEPOINT s${next}`));
        }
        db.stack.push(next);
        return next;
      });
    case 'commit':
    case 'rollback': {
      const current = requireTxn(txn);
      return whenTurn(current, () => endTransaction(db, current, method));
    }
    case 'setVersion': {
      const version = argOf(args, 'version', 'number');
      if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff)
        throw new PluginError('bad_args', 'a version is a non-negative integer');
      return whenTurn(requireTxn(txn), () => {
        assertStillInTransaction(db);
        sqlite(() => db.handle.pragma(`user_version = ${version}`));
        return true;
      });
    }
    default:
      return unknownMethod(SQLITE_CHANNEL, method);
  }
}

function openFile(documents: string, databases: SessionDatabases, path: string): unknown {
  const file = isAbsolute(path) ? resolveOwnPath([documents], path) : undefined;
  if (file === undefined || file === resolveOwnPath([documents], documents) || journalIsLink(file)) {
    throw new PluginError('bad_args', "a database file must lie in the app's documents directory");
  }
  const handle = sqlite(() => {
    makePrivateDir(dirname(file));
    preparePrivateDatabase(file);
    // No busy wait: a file another connection holds is reported at once, as before.
    const opened = new Database(file, { timeout: 0 });
    // As the phone's library does: references are declared, enforced only if the app asks.
    opened.pragma('foreign_keys = OFF');
    limitSizedValues(opened);
    // Per connection, and the page cannot set it: its PRAGMA is not one the channel runs.
    const pageBytes = opened.pragma('page_size', { simple: true }) as number;
    opened.pragma(`max_page_count = ${Math.max(1, Math.floor(databases.databaseBytes / pageBytes))}`);
    return opened;
  });
  const id = databases.nextId++;
  databases.open.set(id, { handle, stack: [], waiters: [], closed: false });
  return { db: id, version: handle.pragma('user_version', { simple: true }) as number };
}

/** SQLite writes its journals beside the file by name: a link there would take them anywhere. */
const journalIsLink = (file: string): boolean =>
  ['-wal', '-shm', '-journal'].some((end) =>
    lstatSync(`${file}${end}`, { throwIfNoEntry: false })?.isSymbolicLink(),
  );

/**
 * Runs `work` once the call may run: a call outside any transaction waits for the open one to
 * end, a call inside one waits while a savepoint nested in it is open. The last check and the
 * work run in one go, so nothing can end the transaction between them.
 */
async function waitForTurn<T>(db: OpenDatabase, txn: number | undefined, work: () => T): Promise<T> {
  while (!isTurn(db, txn)) await new Promise<void>((wake) => db.waiters.push(wake));
  return work();
}

function isTurn(db: OpenDatabase, txn: number | undefined): boolean {
  if (db.closed) throw new PluginError('database_closed', 'the database is closed');
  if (txn === undefined) return db.stack.length === 0;
  if (!db.stack.includes(txn))
    throw new PluginError('transaction_finished', 'the transaction has already ended');
  return db.stack.at(-1) === txn;
}

function wakeWaiters(db: OpenDatabase): void {
  db.waiters.splice(0).forEach((wake) => wake());
}

function endTransaction(db: OpenDatabase, txn: number, how: 'commit' | 'rollback'): boolean {
  const outermost = db.stack.length === 1;
  try {
    if (!db.handle.inTransaction) {
      // SQLite itself abandoned the transaction (a full disk, for one): nothing was kept.
      if (how === 'commit')
        throw new PluginError('transaction_rolled_back', 'the transaction was rolled back');
    } else if (how === 'commit') {
      if (outermost) commitOrRollBack(db.handle);
      else sqlite(() => db.handle.exec(`RELEASE s${txn}`));
    } else if (outermost) {
      sqlite(() => db.handle.exec('ROLLBACK'));
    } else {
      sqlite(() => db.handle.exec(`ROLLBACK TO s${txn}; RELEASE s${txn}`));
    }
  } finally {
    db.stack.pop();
    wakeWaiters(db);
  }
  return true;
}

function commitOrRollBack(handle: Database.Database): void {
  try {
    handle.exec('COMMIT');
  } catch (error) {
    // A refused commit leaves the transaction open; end it so the file is not held.
    if (handle.inTransaction) handle.exec('ROLLBACK');
    throw toPluginError(error);
  }
}

function runStatement(db: OpenDatabase, txn: number | undefined, sql: string, params: SqlValue[]): RunResult {
  if (txn !== undefined) assertStillInTransaction(db);
  if (textTooLarge(sql))
    throw new PluginError('statement_too_large', `a statement over the channel is at most ${MAX_SIZE_TEXT}`);
  const keyword = leadingKeyword(sql);
  if (REFUSED_KEYWORDS.has(keyword.word) || !ALLOWED_KEYWORDS.has(keyword.word))
    throw new PluginError('refused_statement', 'this statement is not allowed over the channel');
  if (keyword.word === 'PRAGMA' && !ALLOWED_PRAGMAS.has(pragmaName(sql, keyword.end)))
    throw new PluginError('refused_statement', 'this PRAGMA is not allowed over the channel');
  return sqlite(() => {
    // prepare() refuses a text holding more than one statement.
    const statement = db.handle.prepare(sql);
    if (statement.reader) {
      const rows = statement.all(...params) as Array<Record<string, unknown>>;
      return { rows: rows.map(checkRow), changes: 0, lastInsertRowId: 0 };
    }
    const info = statement.run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  });
}

function assertStillInTransaction(db: OpenDatabase): void {
  if (!db.handle.inTransaction)
    throw new PluginError('transaction_rolled_back', 'the transaction was rolled back');
}

function closeDatabase(db: OpenDatabase): void {
  if (db.closed) return;
  db.closed = true;
  db.stack = [];
  try {
    if (db.handle.inTransaction) db.handle.exec('ROLLBACK');
  } finally {
    db.handle.close();
    wakeWaiters(db);
  }
}

/**
 * The statement's first keyword, upper-cased, and where it ends, read as SQLite's tokenizer
 * reads it: past blanks, comments and empty statements, and past "EXPLAIN" or "EXPLAIN QUERY
 * PLAN" (with comments anywhere between their words). A text SQLite would read otherwise
 * yields no keyword, and is refused.
 */
function leadingKeyword(sql: string): { word: string; end: number } {
  let at = skipBlanks(sql, 0);
  while (sql[at] === ';') at = skipBlanks(sql, at + 1);
  let first = wordAt(sql, at);
  if (first.word !== 'EXPLAIN') return first;
  first = wordAt(sql, skipBlanks(sql, first.end));
  if (first.word === 'QUERY') {
    const plan = wordAt(sql, skipBlanks(sql, first.end));
    if (plan.word !== 'PLAN') return { word: '', end: plan.end };
    first = wordAt(sql, skipBlanks(sql, plan.end));
  }
  return first;
}

// SQLite's identifier characters: ASCII letters, digits, "_", "$" and every non-ASCII one.
const WORD = /[A-Za-z0-9_$\u0080-\uffff]+/y;

function wordAt(sql: string, at: number): { word: string; end: number } {
  WORD.lastIndex = at;
  const match = WORD.exec(sql);
  return match ? { word: match[0].toUpperCase(), end: at + match[0].length } : { word: '', end: at };
}

// Quoted, bracketed or bare names; SQLite also takes a 'string' as a PRAGMA name.
const NAME =
  /"((?:[^"]|"")*)"|`((?:[^`]|``)*)`|\[([^\]]*)\]|'((?:[^']|'')*)'|([A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*)/y;

/** A PRAGMA's name, lower-cased, past any schema name: "main . table_info(x)" is "table_info". */
function pragmaName(sql: string, afterKeyword: number): string {
  let at = afterKeyword;
  for (;;) {
    NAME.lastIndex = skipBlanks(sql, at);
    const match = NAME.exec(sql);
    if (!match) return '';
    const quoted = match[1] ?? match[2] ?? match[4];
    const name = (
      quoted !== undefined ? quoted.replace(/(["`'])\1/g, '$1') : (match[3] ?? match[5] ?? '')
    ).toLowerCase();
    at = skipBlanks(sql, NAME.lastIndex);
    if (sql[at] !== '.') return name;
    at++;
  }
}

/** The index past blanks and comments from `at`; SQLite's blanks are only these five. */
function skipBlanks(sql: string, from: number): number {
  let at = from;
  for (;;) {
    while (at < sql.length && ' \t\n\f\r'.includes(sql[at]!)) at++;
    if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      // An unclosed comment runs to the end of the text.
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else {
      return at;
    }
  }
}

function checkRow(row: Record<string, unknown>): Row {
  for (const [column, value] of Object.entries(row)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number')
      throw new PluginError('unsupported_value', `column ${column} holds a value the channel does not carry`);
    if (typeof value === 'string' && textTooLarge(value)) throw valueTooLarge();
  }
  return row as Row;
}

function paramsOf(value: unknown): SqlValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PluginError('bad_args', 'params must be a list');
  for (const v of value) {
    const ok = v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
    if (!ok) throw new PluginError('bad_args', 'a bound value is a text, a finite number or null');
    if (typeof v === 'string' && textTooLarge(v)) throw valueTooLarge();
  }
  return value as SqlValue[];
}

function statementsOf(value: unknown): Array<{ sql: string; params: SqlValue[] }> {
  if (!Array.isArray(value)) throw new PluginError('bad_args', 'statements must be a list');
  return value.map((entry) => ({
    sql: argOf(entry, 'sql', 'string'),
    params: paramsOf((entry as { params?: unknown }).params),
  }));
}

function optionalNumber(args: unknown, key: string): number | undefined {
  const value = (args as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new PluginError('bad_args', `argument ${key} must be a number`);
  return value;
}

function requireTxn(txn: number | undefined): number {
  if (txn === undefined) throw new PluginError('bad_args', 'argument txn must be a number');
  return txn;
}

/**
 * A write past the file's cap fails as on a full disk (the app tells the person so); the
 * message says which limit it may be, since SQLite's own does not tell the two apart.
 */
function fullWithCap(error: unknown, databaseBytes: number): unknown {
  if (!(error instanceof PluginError) || error.code !== 'SQLITE_FULL') return error;
  const cap = databaseBytes % 2 ** 20 === 0 ? `${databaseBytes / 2 ** 20} MiB` : `${databaseBytes} bytes`;
  return new PluginError('SQLITE_FULL', `${error.message} (a database file holds at most ${cap})`);
}

/** Runs a SQLite call, reporting its failure with SQLite's own code ("SQLITE_CONSTRAINT_UNIQUE"). */
function sqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw toPluginError(error);
  }
}

function toPluginError(error: unknown): PluginError {
  if (error instanceof PluginError) return error;
  if (error instanceof Database.SqliteError) return new PluginError(error.code, error.message);
  return new PluginError('sqlite_error', error instanceof Error ? error.message : String(error));
}
