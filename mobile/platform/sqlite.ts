import type { MethodChannelClient } from './method-channel';
import { platform } from './platform';
import { PlatformException } from './platform-exception';

const CHANNEL = 'kelvo/sqlite';

/** A value SQLite stores or binds: text, number or NULL. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** What one statement did: the rows of a query, or the changes of a write. */
export interface SqlResult {
  rows?: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** Statements on a database or inside one of its transactions; every value is a bound parameter. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Answers the row id of the inserted row. */
  rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Answers the number of rows changed. */
  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: WhereClause): Promise<number>;
  batch(): SqlBatch;
  /**
   * Runs `action` in a transaction: committed when it resolves, rolled back when it fails. Inside
   * it, use the executor it is given: a statement on the outer handle waits for the end.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface WhereClause {
  where: string;
  whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends Partial<WhereClause> {
  columns?: readonly string[];
}

export interface OpenDatabaseOptions {
  /** The version the app expects; 1 and up. */
  version: number;
  /** Runs inside the version change's transaction when the file's version is lower (a new file is 0). */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void> | void;
  /** Runs inside the version change's transaction when the file's version is higher. */
  onDowngrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void> | void;
  /** Runs on every open, after any version change has committed. */
  onOpen?: (db: SqliteDatabase) => Promise<void> | void;
}

interface Connection {
  channel: MethodChannelClient;
  id: number;
  closed: boolean;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code; refusing anything else keeps them out of harm's way. */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new RangeError(`not a plain SQL name: ${name}`);
  return name;
}

/** Runs tasks one after another. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

abstract class Executor implements SqlExecutor {
  protected readonly serial = new SerialQueue();

  protected constructor(protected readonly connection: Connection) {}

  /** The transaction a plain statement on this executor joins, if any. */
  protected abstract route(): number | undefined;

  abstract transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.call<SqlResult>('run', { txn: this.route(), sql, params });
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.run(sql, params);
  }

  async rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.run(sql, params)).rows ?? [];
  }

  async rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.run(sql, params)).lastInsertRowId;
  }

  async rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.run(sql, params)).changes;
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const statement = queryStatement(table, options);
    return this.rawQuery(statement.sql, statement.params);
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const statement = insertStatement(table, values);
    return this.rawInsert(statement.sql, statement.params);
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: WhereClause,
  ): Promise<number> {
    const statement = updateStatement(table, values, where);
    return this.rawUpdate(statement.sql, statement.params);
  }

  batch(): SqlBatch {
    return new SqlBatch((statements) => this.call<SqlResult[]>('batch', { txn: this.route(), statements }));
  }

  protected call<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.connection.closed)
      return Promise.reject(new PlatformException('database_closed', 'the database is closed'));
    return this.connection.channel.invokeMethod<T>(CHANNEL, method, { db: this.connection.id, ...args });
  }

  /** Begins a transaction (a savepoint below `parent`), runs the action, then ends it. */
  protected async runTransaction<T>(
    parent: number | undefined,
    action: (txn: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    const id = await this.call<number>('begin', { txn: parent });
    const txn = new SqliteTransaction(this.connection, id);
    try {
      const result = await action(txn);
      txn.finish();
      await this.call('commit', { txn: id });
      return result;
    } catch (error) {
      if (!txn.finished) {
        txn.finish();
        await this.call('rollback', { txn: id }).catch(() => undefined);
      }
      throw error;
    }
  }
}

/** One transaction, or a savepoint inside one. */
class SqliteTransaction extends Executor {
  finished = false;

  constructor(
    connection: Connection,
    private readonly id: number,
  ) {
    super(connection);
  }

  finish(): void {
    this.finished = true;
  }

  protected route(): number {
    if (this.finished)
      throw new PlatformException('transaction_finished', 'the transaction has already ended');
    return this.id;
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    const parent = this.route();
    return this.serial.run(() => this.runTransaction(parent, action));
  }
}

/**
 * An open SQLite file in the app's documents directory. While a version change runs, the
 * handlers' statements, and transactions begun on this handle, join the change's transaction,
 * so a failed upgrade leaves the file as it was.
 */
export class SqliteDatabase extends Executor {
  private openTransaction: number | undefined;

  private constructor(
    connection: Connection,
    readonly path: string,
  ) {
    super(connection);
  }

  /**
   * Opens (or creates) the file, runs the upgrade or downgrade handler in one transaction when
   * its version differs and then the open handler. Any failure closes the file and is raised;
   * a failed version change leaves the stored version and schema unchanged.
   */
  static async open(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const { version } = options;
    if (!Number.isInteger(version) || version < 1) throw new RangeError('a database version is 1 or more');
    const { channel } = platform();
    const opened = await channel.invokeMethod<{ db: number; version: number }>(CHANNEL, 'open', { path });
    const db = new SqliteDatabase({ channel, id: opened.db, closed: false }, path);
    try {
      if (opened.version !== version) await db.changeVersion(opened.version, options);
      await options.onOpen?.(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  get isOpen(): boolean {
    return !this.connection.closed;
  }

  async getVersion(): Promise<number> {
    const [row] = await this.rawQuery('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    // The parent is read once this transaction's turn comes, so one queued during a version
    // change still nests in it.
    return this.serial.run(() => this.runTransaction(this.openTransaction, action));
  }

  /** Closes the file; later statements fail with "database_closed". */
  async close(): Promise<void> {
    if (this.connection.closed) return;
    const closing = this.call('close');
    this.connection.closed = true;
    await closing;
  }

  protected route(): number | undefined {
    return this.openTransaction;
  }

  private async changeVersion(stored: number, options: OpenDatabaseOptions): Promise<void> {
    const txn = await this.call<number>('begin');
    this.openTransaction = txn;
    // Ending the change waits for the transactions queued on this handle, so none is left
    // nested in a transaction that is gone.
    const end = (how: 'commit' | 'rollback'): Promise<void> =>
      this.serial.run(async () => {
        this.openTransaction = undefined;
        if (how === 'commit') {
          await this.call('setVersion', { txn, version: options.version });
          await this.call('commit', { txn });
        } else {
          await this.call('rollback', { txn }).catch(() => undefined);
        }
      });
    try {
      if (stored < options.version) await options.onUpgrade?.(this, stored, options.version);
      else await options.onDowngrade?.(this, stored, options.version);
    } catch (error) {
      await end('rollback');
      throw error;
    }
    try {
      await end('commit');
    } catch (error) {
      if (this.isOpen) await this.call('rollback', { txn }).catch(() => undefined);
      throw error;
    }
  }
}

/** Statements sent together and committed together: all of them or none. */
export class SqlBatch {
  private readonly statements: Array<{ sql: string; params: readonly SqlValue[] }> = [];

  constructor(private readonly send: (statements: SqlBatch['statements']) => Promise<SqlResult[]>) {}

  get length(): number {
    return this.statements.length;
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    this.statements.push({ sql, params });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): void {
    this.statements.push(insertStatement(table, values));
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: WhereClause): void {
    this.statements.push(updateStatement(table, values, where));
  }

  query(table: string, options: QueryOptions = {}): void {
    this.statements.push(queryStatement(table, options));
  }

  /** Runs every statement in one transaction; answers one result per statement, in order. */
  async commit(): Promise<SqlResult[]> {
    if (this.statements.length === 0) return [];
    return this.send(this.statements.splice(0));
  }
}

interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

function queryStatement(table: string, options: QueryOptions): Statement {
  const columns = options.columns?.length ? options.columns.map(checkIdentifier).join(', ') : '*';
  const where = options.where ? ` WHERE ${options.where}` : '';
  return { sql: `SELECT ${columns} FROM ${checkIdentifier(table)}${where}`, params: options.whereArgs ?? [] };
}

function insertStatement(table: string, values: Readonly<Record<string, SqlValue>>): Statement {
  const columns = Object.keys(values).map(checkIdentifier);
  if (columns.length === 0)
    return { sql: `INSERT INTO ${checkIdentifier(table)} DEFAULT VALUES`, params: [] };
  return {
    sql: `INSERT INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(values),
  };
}

function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where: WhereClause | undefined,
): Statement {
  const columns = Object.keys(values).map(checkIdentifier);
  if (columns.length === 0) throw new RangeError('an update needs at least one column');
  const condition = where ? ` WHERE ${where.where}` : '';
  return {
    sql: `UPDATE ${checkIdentifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}${condition}`,
    params: [...Object.values(values), ...(where?.whereArgs ?? [])],
  };
}
