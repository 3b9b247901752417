import { HttpError } from '../../support/http-kit';

/** The JSON body as a map, refusing anything else. */
export function bodyMap(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 400, 'the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function intField(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (!Number.isSafeInteger(value)) throw new HttpError(400, 400, `${key} must be an integer`);
  return value as number;
}

export function textField(body: Record<string, unknown>, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, 400, `${key} must be a text`);
  if (value.length > maxLength) throw new HttpError(400, 400, `${key} is too long`);
  return value;
}
