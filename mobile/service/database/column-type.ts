/** The type of a local table column; its position gives the SQL type word. */
export enum ColumnType {
  INTEGER = 1,
  REAL = 2,
  TEXT = 3,
}

const TYPE_WORDS = ['null', 'integer', 'real', 'text'];

/** "integer", "real", "text"; position 0 is "null" and any position past the list "blob". */
export function sqlTypeWord(type: ColumnType): string {
  return TYPE_WORDS[type] ?? 'blob';
}
