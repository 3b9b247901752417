import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../../support/http-kit';
import type { EmailOutbox } from './email-outbox';

const CODE_LIFE_MS = 10 * 60 * 1000;
const RESEND_GAP_MS = 60 * 1000;
const MAX_PER_HOUR = 5;
const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

interface LiveCode {
  digest: Buffer;
  expiresAt: number;
  wrongTries: number;
}

const digestOf = (code: string): Buffer => createHash('sha256').update(code, 'utf8').digest();

/**
 * Sign-in and binding codes by address: six random digits, sent to the outbox, valid for 10
 * minutes, used up by a successful use, dropped after five wrong tries; an address gets at
 * most one code a minute and five an hour.
 */
export class EmailCodes {
  private readonly live = new Map<string, LiveCode>();
  private readonly sentAt = new Map<string, number[]>();

  constructor(
    private readonly outbox: EmailOutbox,
    private readonly now: () => number,
  ) {}

  send(address: string, subject: string): void {
    const now = this.now();
    const recent = (this.sentAt.get(address) ?? []).filter((at) => at > now - HOUR_MS);
    if (recent.length > 0 && recent.at(-1)! > now - RESEND_GAP_MS) {
      throw new HttpError(429, 429, '请稍后再获取验证码');
    }
    if (recent.length >= MAX_PER_HOUR) throw new HttpError(429, 429, '验证码发送过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.live.set(address, { digest: digestOf(code), expiresAt: now + CODE_LIFE_MS, wrongTries: 0 });
    this.sentAt.set(address, [...recent, now]);
    this.outbox.send({ to: address, subject, code, at: now });
  }

  /** Whether the code is the address's live one; a right code stays usable until `use`. */
  check(address: string, code: string): boolean {
    const entry = this.live.get(address);
    if (!entry) return false;
    if (entry.expiresAt <= this.now()) {
      this.live.delete(address);
      return false;
    }
    const given = digestOf(code);
    if (timingSafeEqual(given, entry.digest)) return true;
    entry.wrongTries += 1;
    if (entry.wrongTries >= MAX_WRONG_TRIES) this.live.delete(address);
    return false;
  }

  /** Checks the code and uses it up when it is right. */
  use(address: string, code: string): boolean {
    if (!this.check(address, code)) return false;
    this.live.delete(address);
    return true;
  }
}
