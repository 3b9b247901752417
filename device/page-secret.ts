import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Where the printed address points: the page trades the secret in it for the page's token there. */
export const OPEN_PATH = '/open/';
/** The header the page's requests carry the token in. */
export const PAGE_TOKEN_HEADER = 'x-kelvo-page';
/** The subprotocol the channel's WebSocket speaks. */
export const CHANNEL_PROTOCOL = 'kelvo-channel';
/** The channel's WebSocket offers the token as a second subprotocol, which is never chosen. */
const TOKEN_PROTOCOL = 'kelvo-page.';
/** Where in the origin's storage the page keeps its token. */
const STORAGE_KEY = 'kelvo-page-token';

const sameText = (given: string, own: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(own);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** What a script may hold in a string literal of an inline script. */
const scriptLiteral = (text: string): string =>
  JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The proof that a request comes from the app's own page and not from another program on the
 * machine or a page of another site: a secret made anew for each start and printed once, which
 * the page trades for a token kept in its origin's storage. Browsers send storage nowhere by
 * themselves (cookies they send to every port of a host), so the page sends the token itself:
 * as a header no other site can add without a preflight the host never allows, and on the
 * channel as a subprotocol, which only the app's origin gets past the Origin check with.
 */
export class PageSecret {
  readonly value: string;
  /** Derived, so a host started again with the same secret admits the pages of the first. */
  private readonly token: string;

  constructor(value?: string) {
    this.value = value ?? randomBytes(32).toString('base64url');
    if (!/^[A-Za-z0-9_-]{32,}$/.test(this.value))
      throw new Error('the page secret is 32 or more characters of base64url');
    this.token = createHmac('sha256', this.value).update('kelvo page token').digest('base64url');
  }

  matches(candidate: string): boolean {
    return sameText(candidate, this.value);
  }

  /** The headers of a client that holds the token (tests and tools in this process). */
  get headers(): Record<string, string> {
    return { [PAGE_TOKEN_HEADER]: this.token };
  }

  /** The subprotocols a client that holds the token opens the channel with. */
  get protocols(): string[] {
    return [CHANNEL_PROTOCOL, TOKEN_PROTOCOL + this.token];
  }

  /** Whether the request carries this start's token in its header. */
  admits(req: IncomingMessage): boolean {
    const given = req.headers[PAGE_TOKEN_HEADER];
    return typeof given === 'string' && sameText(given, this.token);
  }

  /** Whether a channel upgrade offers this start's token among its subprotocols. */
  admitsChannel(req: IncomingMessage): boolean {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    return (
      offered.includes(CHANNEL_PROTOCOL) &&
      offered.some(
        (p) => p.startsWith(TOKEN_PROTOCOL) && sameText(p.slice(TOKEN_PROTOCOL.length), this.token),
      )
    );
  }

  /**
   * The page at the printed address: it leaves the token in its origin's storage and replaces
   * itself with `target` at once, so the address with the secret is no entry of the tab's
   * history, has no icon and is no referrer. It is never stored.
   */
  openingPage(target: string): { html: string; headers: Record<string, string> } {
    const script = `localStorage.setItem(${scriptLiteral(STORAGE_KEY)},${scriptLiteral(this.token)});location.replace(${scriptLiteral(target)});`;
    const hash = createHash('sha256').update(script).digest('base64');
    return {
      html:
        '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
        `<link rel="icon" href="data:,"><title>Kelvo</title><script>${script}</script></head><body></body></html>`,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        // The icon is an empty data address, so the browser asks for none.
        'content-security-policy': `default-src 'none'; script-src 'sha256-${hash}'; img-src data:; frame-ancestors 'none'`,
        'x-frame-options': 'DENY',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      },
    };
  }
}
