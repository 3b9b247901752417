/*
 * Issues temporary access keys and keeps them in a SQL table until some time after they expire. A
 * caller checks a key by calling find, then isExpired, then tokenMatches, since find returns
 * expired rows as well. All times are in milliseconds from the injected clock.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CloudStore } from '../cloud-store';

/** How long issued credentials stay valid. */
export const STS_LIFE_MS = 60 * 60 * 1000;

export interface IssuedStsCredentials {
  /**
   * Secret and token are handed out together here; the token cannot be read back later, as the
   * table holds only its digest.
   */
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
  /** ISO-8601, whole seconds. */
  expiration: string;
}

export interface StsCredentialRow {
  accessKeyId: string;
  userId: number;
  accessKeySecret: string;
  expiresAt: number;
}

/**
 * Always 32 bytes, whatever the input length, which timingSafeEqual needs: it throws on buffers of
 * unequal length.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Temporary object-store credentials, each bound to one user. The secret is kept because
 * signatures are checked with it; the security token only as its digest.
 */
export class StsCredentialStore {
  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
  ) {
    // The index serves the clean-up by expiry in issue.
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS sts_credentials (
        access_key_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        access_key_secret TEXT NOT NULL,
        token_hash BLOB NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sts_credentials_by_expiry ON sts_credentials (expires_at);
    `);
  }

  issue(userId: number, lifeMs = STS_LIFE_MS): IssuedStsCredentials {
    const now = this.now();
    // Whole seconds, as the expiration text carries them.
    const expiresAt = Math.floor((now + lifeMs) / 1000) * 1000;
    // Rounding down can cut the life by under a second: 1700003600900 becomes 1700003600000, and
    // the text drops its ".000" to match.
    const credentials: IssuedStsCredentials = {
      access_key_id: `STS.${randomBytes(12).toString('hex')}`,
      access_key_secret: randomBytes(24).toString('base64'),
      // Standard Base64, "+" and "/" included, as such tokens are.
      security_token: randomBytes(96).toString('base64'),
      expiration: new Date(expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    };
    // Expired rows are kept for one further lifetime, so a late request is told its token has
    // expired and not that the key is unknown. Clean-up happens only when new credentials are
    // issued.
    this.store.db.prepare('DELETE FROM sts_credentials WHERE expires_at < ?').run(now - lifeMs);
    this.store.db
      .prepare(
        'INSERT INTO sts_credentials (access_key_id, user_id, access_key_secret, token_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        credentials.access_key_id,
        userId,
        credentials.access_key_secret,
        digest(credentials.security_token),
        expiresAt,
      );
    return credentials;
  }

  find(accessKeyId: string): (StsCredentialRow & { tokenHash: Buffer }) | undefined {
    const row = this.store.db
      .prepare(
        'SELECT access_key_id, user_id, access_key_secret, token_hash, expires_at FROM sts_credentials WHERE access_key_id = ?',
      )
      .get(accessKeyId) as
      | {
          access_key_id: string;
          user_id: number;
          access_key_secret: string;
          token_hash: Buffer;
          expires_at: number;
        }
      | undefined;
    if (!row) return undefined;
    return {
      accessKeyId: row.access_key_id,
      userId: row.user_id,
      accessKeySecret: row.access_key_secret,
      tokenHash: row.token_hash,
      expiresAt: row.expires_at,
    };
  }

  /** Whether the token is the one issued with these credentials. */
  static tokenMatches(row: { tokenHash: Buffer }, token: string): boolean {
    // Hashing the given token first lets one of any length, even empty, be compared without an
    // error.
    return timingSafeEqual(row.tokenHash, digest(token));
  }

  isExpired(row: StsCredentialRow): boolean {
    // The exact millisecond of expiry still counts as valid.
    return this.now() > row.expiresAt;
  }
}
