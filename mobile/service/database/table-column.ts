import { checkIdentifier } from '../../platform/sqlite';
import { ColumnType } from '../../foundation/enums';
import { sqlTypeWord } from './column-type';

/** A column of `table` that another table's column refers to. */
export interface ForeignKey {
  table: { readonly name: string; readonly readiness: { readonly promise: Promise<unknown> } };
  column: string;
}

export interface TableColumnOptions {
  primaryKey?: boolean;
  autoincrement?: boolean;
  notNull?: boolean;
  unique?: boolean;
  defaultValue?: number | string;
  foreignKey?: ForeignKey;
}

/** One column of a table declaration. */
export class TableColumn {
  readonly primaryKey: boolean;
  readonly autoincrement: boolean;
  readonly notNull: boolean;
  readonly unique: boolean;
  readonly defaultValue: number | string | undefined;
  readonly foreignKey: ForeignKey | undefined;

  constructor(
    readonly name: string,
    readonly type: ColumnType,
    options: TableColumnOptions = {},
  ) {
    checkIdentifier(name);
    this.primaryKey = options.primaryKey ?? false;
    this.autoincrement = options.autoincrement ?? false;
    this.notNull = options.notNull ?? false;
    this.unique = options.unique ?? false;
    this.defaultValue = options.defaultValue;
    this.foreignKey = options.foreignKey;
  }

  /** The column's SQL definition, as CREATE TABLE and ALTER TABLE ... ADD take it. */
  get definition(): string {
    const parts = [this.name, sqlTypeWord(this.type)];
    if (this.primaryKey) parts.push('primary key');
    if (this.autoincrement) {
      if (this.type !== ColumnType.INTEGER)
        throw new RangeError('【Error】only INTEGER can set AutoIncrement');
      if (!this.primaryKey) throw new RangeError('【Error】only Primary Column can set AutoIncrement');
      parts.push('autoincrement');
    }
    if (this.notNull) parts.push('not null');
    if (this.unique) parts.push('unique');
    if (this.defaultValue !== undefined) parts.push(`default ${sqlLiteral(this.defaultValue)}`);
    return parts.join(' ');
  }

  /** "foreign key (col) references table (col)", or "" without a foreign key. */
  get foreignKeyClause(): string {
    const key = this.foreignKey;
    if (!key) return '';
    return `foreign key (${this.name}) references ${key.table.name} (${checkIdentifier(key.column)})`;
  }
}

// Defaults are written into the schema text (SQLite binds no parameters there); a text is
// quoted with its own quotes doubled, so it stays one literal.
function sqlLiteral(value: number | string): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`not a column default: ${value}`);
    return String(value);
  }
  return `'${value.replace(/'/g, "''")}'`;
}
