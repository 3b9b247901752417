import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../support/http-kit';
import type { CloudStore } from './cloud-store';

export type TokenKind = 'access' | 'refresh';

/** Lives of the two tokens, as the app expects them. */
export const TOKEN_LIFE_MS: Record<TokenKind, number> = {
  access: 30 * 60 * 1000,
  refresh: 35 * 24 * 60 * 60 * 1000,
};

/**
 * How long a renewed token still works after its renewal: requests already out with it, the
 * hand-over to the kernel and a renewal running alongside (which may still send the old refresh
 * token) end within it.
 */
export const RETIRED_TOKEN_GRACE_MS = 10_000;

/** Account type of staff: only they may publish to the update log. */
export const STAFF_ACCOUNT_TYPE = 2;

/** A login that is missing, unknown, expired or of the wrong kind: the app treats it as logged out. */
export const LOGIN_INVALID = 401;
/** A valid login that may not do this (another user's data, a staff-only call). */
export const FORBIDDEN = 403;

export interface CloudUser {
  sid: number;
  nickname: string;
  account_type: number;
}

/** A user as a token presents them: with the client (device sign-in) the token was issued to. */
export interface AuthenticatedUser extends CloudUser {
  /** The client number of the sign-in; 0 for tokens issued outside a device sign-in. */
  client_id: number;
  /** The sign-in the token comes from: its renewals replace the tokens of that sign-in only. */
  family: string;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
}

// Tokens are kept only as their SHA-256: a copy of the database lets no one sign in.
const digest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** The cloud's users and their bearer tokens. */
export class CloudAccounts {
  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        sid INTEGER PRIMARY KEY AUTOINCREMENT,
        nickname TEXT NOT NULL DEFAULT '',
        account_type INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
        user_id INTEGER NOT NULL REFERENCES users (sid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at);
    `);
    const columns = store.db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'client_id')) {
      store.db.exec('ALTER TABLE tokens ADD COLUMN client_id INTEGER NOT NULL DEFAULT 0');
    }
    // Tokens from before families each stand alone.
    if (!columns.some((c) => c.name === 'family')) {
      store.db.exec("ALTER TABLE tokens ADD COLUMN family TEXT NOT NULL DEFAULT ''");
      store.db.exec('UPDATE tokens SET family = token_hash');
    }
    store.db.exec('CREATE INDEX IF NOT EXISTS tokens_by_family ON tokens (family, kind)');
  }

  createUser(fields: { nickname?: string; accountType?: number } = {}): CloudUser {
    const result = this.store.db
      .prepare('INSERT INTO users (nickname, account_type, created_at) VALUES (?, ?, ?)')
      .run(fields.nickname ?? '', fields.accountType ?? 1, this.now());
    return this.user(Number(result.lastInsertRowid))!;
  }

  user(sid: number): CloudUser | undefined {
    return this.store.db.prepare('SELECT sid, nickname, account_type FROM users WHERE sid = ?').get(sid) as
      CloudUser | undefined;
  }

  /** A new random token of the kind, bound to the user, valid for the kind's life. */
  issue(userId: number, kind: TokenKind, clientId = 0, family: string = randomUUID()): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.store.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.store.db
      .prepare(
        `INSERT INTO tokens (token_hash, kind, user_id, client_id, family, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(digest(token), kind, userId, clientId, family, now, now + TOKEN_LIFE_MS[kind]);
    return token;
  }

  /** What a sign-in hands out: a fresh pair. */
  issuePair(userId: number, clientId = 0): IssuedTokens {
    const family = randomUUID();
    return {
      access_token: this.issue(userId, 'access', clientId, family),
      refresh_token: this.issue(userId, 'refresh', clientId, family),
    };
  }

  /**
   * A new token of the kind for the sign-in the refresh token belongs to; that sign-in's earlier
   * tokens of the kind are retired: they lapse once the grace time is over.
   */
  renew(user: AuthenticatedUser, kind: TokenKind): string {
    return this.store.db.transaction(() => {
      const token = this.issue(user.sid, kind, user.client_id, user.family);
      this.store.db
        .prepare(
          `UPDATE tokens SET expires_at = MIN(expires_at, ?)
           WHERE family = ? AND kind = ? AND token_hash != ?`,
        )
        .run(this.now() + RETIRED_TOKEN_GRACE_MS, user.family, kind, digest(token));
      return token;
    })();
  }

  /** The user a request's bearer token of this kind belongs to; refuses it otherwise. */
  authenticate(req: IncomingMessage, kind: TokenKind): AuthenticatedUser {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) throw new HttpError(401, LOGIN_INVALID, 'missing token');
    const row = this.store.db
      .prepare('SELECT kind, user_id, client_id, family, expires_at FROM tokens WHERE token_hash = ?')
      .get(digest(match[1]!)) as
      { kind: TokenKind; user_id: number; client_id: number; family: string; expires_at: number } | undefined;
    if (!row || row.kind !== kind) throw new HttpError(401, LOGIN_INVALID, 'invalid token');
    if (row.expires_at <= this.now()) throw new HttpError(401, LOGIN_INVALID, 'token expired');
    const user = this.user(row.user_id);
    if (!user) throw new HttpError(401, LOGIN_INVALID, 'invalid token');
    return { ...user, client_id: row.client_id, family: row.family };
  }
}
