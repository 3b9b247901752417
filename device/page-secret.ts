import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Where the printed address points: the page trades the secret in it for a cookie there. */
export const OPEN_PATH = '/open/';

/**
 * The proof that a request comes from the app's own page and not from another program on the
 * machine: a secret made anew for each start, printed once, and kept by the browser as a
 * cookie that no script and no other site can read or send.
 */
export class PageSecret {
  readonly value: string;

  constructor(value?: string) {
    this.value = value ?? randomBytes(32).toString('base64url');
    if (!/^[A-Za-z0-9_-]{32,}$/.test(this.value))
      throw new Error('the page secret is 32 or more characters of base64url');
  }

  /** One name per port: cookies are not kept apart by port, and two phones run side by side. */
  cookieName(port: number): string {
    return `kelvo-device-${port}`;
  }

  /** The cookie header of a client that holds the secret (tests and tools in this process). */
  cookieHeader(port: number): string {
    return `${this.cookieName(port)}=${this.value}`;
  }

  setCookie(port: number): string {
    return `${this.cookieHeader(port)}; Path=/; HttpOnly; SameSite=Strict`;
  }

  matches(candidate: string): boolean {
    const given = Buffer.from(candidate);
    const own = Buffer.from(this.value);
    return given.length === own.length && timingSafeEqual(given, own);
  }

  /** Whether the request carries the cookie with this start's secret. */
  admits(req: IncomingMessage, port: number): boolean {
    const name = this.cookieName(port);
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === name && this.matches(part.slice(eq + 1).trim())) return true;
    }
    return false;
  }
}
