/**
 * Decodes a reply body that came as text. A body that is not JSON is passed on as it is, so
 * the envelope reader can report it.
 */
export function decodeJsonReply(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}
