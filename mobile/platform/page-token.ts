/** Where the device host's opening page leaves this origin's proof that it is the app's page. */
const STORAGE_KEY = 'kelvo-page-token';
/** The header the relay reads the token from. */
export const PAGE_TOKEN_HEADER = 'x-kelvo-page';
const CHANNEL_PROTOCOL = 'kelvo-channel';
const TOKEN_PROTOCOL = 'kelvo-page.';

/** The token the page was opened with; empty when it was opened some other way. */
export function pageToken(): string {
  try {
    return localStorage.getItem(STORAGE_KEY) ?? '';
  } catch {
    // Storage turned off: the host refuses the page, and the page says so.
    return '';
  }
}

/**
 * The channel's subprotocols: a browser's WebSocket can send nothing else of its own, and the
 * host echoes only the first, so the token never comes back on the wire.
 */
export function channelProtocols(token: string = pageToken()): string[] {
  return token ? [CHANNEL_PROTOCOL, TOKEN_PROTOCOL + token] : [CHANNEL_PROTOCOL];
}
