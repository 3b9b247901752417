import { checkIdentifier, type SqliteDatabase } from '../../platform/sqlite';
import { appLogger } from '../../foundation/app-logger';
import { Completer } from '../../foundation/completer';
import type { TableColumn } from './table-column';

/**
 * A table declared in code: created with "CREATE TABLE IF NOT EXISTS" once its database is
 * being created or opened, and completed with the columns an older file lacks.
 */
export abstract class DatabaseTable {
  name = '';
  columns: readonly TableColumn[] = [];
  uniqueGroup: readonly TableColumn[] = [];
  foreignKeyClauses: readonly string[] = [];
  /** Completed with the database once this table's CREATE statement has run, or with its failure. */
  readonly readiness = new Completer<SqliteDatabase>();
  /** The database once it is opened and this table exists; row readers and writers await it. */
  readonly usable: Promise<SqliteDatabase>;

  protected constructor(
    private readonly created: Promise<SqliteDatabase>,
    opened: Promise<SqliteDatabase>,
  ) {
    this.usable = Promise.all([opened, this.readiness.promise]).then(([, db]) => db);
    this.usable.catch(() => undefined);
  }

  /**
   * Declares the table and creates it once the database is there. A table that refers to
   * another waits until that one is ready. The failure is kept in `readiness` and raised.
   */
  async define(columns: readonly TableColumn[], name: string, uniqueGroup: readonly TableColumn[] = []) {
    try {
      this.name = checkIdentifier(name);
      this.columns = columns;
      this.uniqueGroup = uniqueGroup;
      const db = await this.created;
      for (const column of columns) if (column.foreignKey) await column.foreignKey.table.readiness.promise;
      this.foreignKeyClauses = columns.map((c) => c.foreignKeyClause).filter((clause) => clause !== '');
      await db.transaction(async (txn) => {
        const statement = this.createStatement();
        appLogger().info(statement);
        await txn.execute(statement);
      });
      this.readiness.complete(db);
    } catch (error) {
      this.readiness.fail(error);
      throw error;
    }
  }

  /** Waits until the table exists, then adds the columns it lacks. */
  async ensure(): Promise<void> {
    await this.readiness.promise;
    await this.addMissingColumns();
  }

  /** Adds every declared column the stored table lacks; true when one was missing. */
  async addMissingColumns(): Promise<boolean> {
    const db = await this.readiness.promise;
    return db.transaction(async (txn) => {
      const stored = new Set((await txn.rawQuery(`PRAGMA table_info(${this.name})`)).map((row) => row.name));
      const batch = txn.batch();
      for (const column of this.columns) {
        if (stored.has(column.name)) continue;
        // SQLite cannot add a table constraint later: a column added here keeps no foreign key.
        const statement = `ALTER TABLE ${this.name} ADD ${column.definition}`;
        appLogger().info(statement);
        batch.execute(statement);
      }
      const missing = batch.length > 0;
      await batch.commit();
      return missing;
    });
  }

  /** The CREATE TABLE statement, laid out one element a line. */
  createStatement(): string {
    const elements = [
      ...this.columns.map((column) => column.definition),
      ...this.foreignKeyClauses,
      ...(this.uniqueGroup.length > 0 ? [`unique(${this.uniqueGroup.map((c) => c.name).join(', ')})`] : []),
    ];
    return (
      `          CREATE TABLE IF NOT EXISTS ${this.name} (\n` +
      elements.map((element) => `            ${element}`).join(',\n') +
      `\n          )\n        `
    );
  }

  /** Starts the declaration from a constructor; its failure lives on in `readiness`. */
  protected startDeclaring(
    columns: readonly TableColumn[],
    name: string,
    uniqueGroup: readonly TableColumn[] = [],
  ) {
    this.define(columns, name, uniqueGroup).catch(() => undefined);
  }
}
