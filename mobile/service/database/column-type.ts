import type { ColumnType } from '../../foundation/enums';

const TYPE_WORDS = ['null', 'integer', 'real', 'text'];

/** "integer", "real", "text"; position 0 is "null" and any position past the list "blob". */
export function sqlTypeWord(type: ColumnType): string {
  return TYPE_WORDS[type] ?? 'blob';
}
