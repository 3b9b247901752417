import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../../support/http-kit';
import type { CloudStore } from '../cloud-store';
import type { EmailOutbox } from './email-outbox';

const CODE_LIFE_MS = 10 * 60 * 1000;
const RESEND_GAP_MS = 60 * 1000;
const MAX_PER_HOUR = 5;
/** Codes one caller may have sent within an hour, whatever the addresses. */
const MAX_PER_CALLER_HOUR = 20;
const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

const digestOf = (code: string): Buffer => createHash('sha256').update(code, 'utf8').digest();

/**
 * Sign-in and binding codes by address: six random digits, sent to the outbox, valid for 10
 * minutes, used up by a successful use, dropped after five wrong tries; an address gets at
 * most one code a minute and five an hour, and one caller twenty an hour. Codes and sends are
 * kept in the cloud's database, so a restart resets no limit.
 */
export class EmailCodes {
  private readonly statements;

  constructor(
    store: CloudStore,
    private readonly outbox: EmailOutbox,
    private readonly now: () => number,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS email_codes (
        address TEXT PRIMARY KEY,
        digest BLOB NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS email_code_sends (
        address TEXT NOT NULL,
        caller TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS email_code_sends_by_address ON email_code_sends (address, sent_at);
      CREATE INDEX IF NOT EXISTS email_code_sends_by_caller ON email_code_sends (caller, sent_at);
    `);
    const db = store.db;
    this.statements = {
      forget: db.prepare('DELETE FROM email_code_sends WHERE sent_at <= ?'),
      byAddress: db.prepare<[string, number], { n: number; last: number | null }>(
        'SELECT count(*) AS n, max(sent_at) AS last FROM email_code_sends WHERE address = ? AND sent_at > ?',
      ),
      byCaller: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM email_code_sends WHERE caller = ? AND sent_at > ?',
      ),
      sent: db.prepare('INSERT INTO email_code_sends (address, caller, sent_at) VALUES (?, ?, ?)'),
      store: db.prepare(
        `INSERT INTO email_codes (address, digest, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (address) DO UPDATE SET digest = excluded.digest, expires_at = excluded.expires_at, wrong_tries = 0`,
      ),
      live: db.prepare<[string], { digest: Buffer; expires_at: number; wrong_tries: number }>(
        'SELECT digest, expires_at, wrong_tries FROM email_codes WHERE address = ?',
      ),
      wrong: db.prepare('UPDATE email_codes SET wrong_tries = wrong_tries + 1 WHERE address = ?'),
      drop: db.prepare('DELETE FROM email_codes WHERE address = ?'),
    };
    this.send = db.transaction(this.send.bind(this));
  }

  /** Sends a new code to the address; `caller` names who asks (a user, or the client's address). */
  send(address: string, subject: string, caller: string): void {
    const now = this.now();
    const hourAgo = now - HOUR_MS;
    this.statements.forget.run(hourAgo);
    const recent = this.statements.byAddress.get(address, hourAgo)!;
    if (recent.last !== null && recent.last > now - RESEND_GAP_MS) {
      throw new HttpError(429, 429, '请稍后再获取验证码');
    }
    if (recent.n >= MAX_PER_HOUR || this.statements.byCaller.get(caller, hourAgo)!.n >= MAX_PER_CALLER_HOUR) {
      throw new HttpError(429, 429, '验证码发送过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.statements.store.run(address, digestOf(code), now + CODE_LIFE_MS);
    this.statements.sent.run(address, caller, now);
    this.outbox.send({ to: address, subject, code, at: now });
  }

  /** Whether the code is the address's live one; a right code stays usable until `use`. */
  check(address: string, code: string): boolean {
    const entry = this.statements.live.get(address);
    if (!entry) return false;
    if (entry.expires_at <= this.now()) {
      this.statements.drop.run(address);
      return false;
    }
    if (timingSafeEqual(digestOf(code), entry.digest)) return true;
    if (entry.wrong_tries + 1 >= MAX_WRONG_TRIES) this.statements.drop.run(address);
    else this.statements.wrong.run(address);
    return false;
  }

  /** Checks the code and uses it up when it is right. */
  use(address: string, code: string): boolean {
    if (!this.check(address, code)) return false;
    this.statements.drop.run(address);
    return true;
  }
}
