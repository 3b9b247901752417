/** A decoded JSON object. */
export type JsonMap = { [key: string]: unknown };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of the wrong type in a map the app reads. */
export class JsonFieldError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonFieldError';
  }
}

// Absent and null read alike: the kernel writes null for fields it has no value for.
const absent = (value: unknown): boolean => value === undefined || value === null;

export function readText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new JsonFieldError(key, 'a text', value);
  return value;
}

export function readInt(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonFieldError(key, 'an integer', value);
  return value;
}

export function readOptionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return absent(value) ? undefined : readInt(map, key, 0);
}

export function readOptionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return absent(value) ? undefined : readText(map, key, '');
}

/** A real number (integers included: JSON does not tell 30 from 30.0), or undefined. */
export function asReal(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A list, or a JSON text of a list; anything else is an empty list. */
export function listOrJsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded = JSON.parse(value) as unknown;
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}
