/** How large and how deeply nested one channel message may be. */
export interface ChannelLimits {
  maxMessageBytes: number;
  maxDepth: number;
}

export const DEFAULT_CHANNEL_LIMITS: ChannelLimits = { maxMessageBytes: 8 * 1024 * 1024, maxDepth: 64 };

/** Bytes a file transfer moves per channel call, well inside the message limit once in base64. */
export const FILE_PIECE_BYTES = 1024 * 1024;

/**
 * The most one database file of the app may hold, whatever its statements build: far above the
 * memos, drafts and copies of years, far below what fills a phone's disk.
 */
export const MAX_SQLITE_DATABASE_BYTES = 256 * 1024 * 1024;

/** Why a message is refused before it is parsed (as a platform error), or none. */
export function refusalOf(
  text: string,
  byteLength: number,
  limits: ChannelLimits,
): { code: string; message: string } | undefined {
  if (byteLength > limits.maxMessageBytes)
    return {
      code: 'message_too_large',
      message: `the message is larger than ${limits.maxMessageBytes} bytes`,
    };
  if (depthExceeds(text, limits.maxDepth))
    return { code: 'message_too_deep', message: `the message nests deeper than ${limits.maxDepth} levels` };
  return undefined;
}

/**
 * Whether arrays and objects nest deeper than `max`, outside strings. One pass over the text,
 * so a hostile message costs no more than its length (parsing it first would not).
 */
function depthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The call id of a refused message, read without parsing it: the app writes "kind" and "id" first. */
export function callIdOf(text: string): number | undefined {
  const match = /^\{"kind":"call","id":(\d{1,15}),/.exec(text);
  return match ? Number(match[1]) : undefined;
}
