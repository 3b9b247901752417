import type { CloudAccounts } from '../cloud-accounts';
import type { CloudStore } from '../cloud-store';
import type { WechatIdentity } from './wechat-stand-in';

/** A cloud user's profile and bindings, as the account calls read and write them. */
export interface CloudProfile {
  user_id: number;
  email: string | null;
  phone: string;
  real_name: string;
  head_img: string;
  nick_name: string;
  name_slug: string;
  wechat_open_id: string | null;
  wechat_nick_name: string;
  wechat_head_img: string;
  apple_nick_name: string;
}

/** Profiles, bindings and the client numbers of each user's devices. */
export class CloudProfiles {
  constructor(
    private readonly store: CloudStore,
    private readonly accounts: CloudAccounts,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS profiles (
        user_id INTEGER PRIMARY KEY REFERENCES users (sid) ON DELETE CASCADE,
        email TEXT UNIQUE,
        phone TEXT NOT NULL DEFAULT '',
        real_name TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        nick_name TEXT NOT NULL DEFAULT '',
        name_slug TEXT NOT NULL DEFAULT '',
        wechat_open_id TEXT UNIQUE,
        wechat_nick_name TEXT NOT NULL DEFAULT '',
        wechat_head_img TEXT NOT NULL DEFAULT '',
        apple_nick_name TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS clients (
        user_id INTEGER NOT NULL REFERENCES users (sid) ON DELETE CASCADE,
        unique_code TEXT NOT NULL,
        client_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, unique_code)
      );
    `);
  }

  /** The profile of a user; one is made on first use. */
  profile(userId: number): CloudProfile {
    this.store.db
      .prepare('INSERT OR IGNORE INTO profiles (user_id, name_slug) VALUES (?, ?)')
      .run(userId, `u${userId}`);
    return this.store.db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as CloudProfile;
  }

  byEmail(email: string): CloudProfile | undefined {
    return this.store.db.prepare('SELECT * FROM profiles WHERE email = ?').get(email) as
      CloudProfile | undefined;
  }

  byWechat(openId: string): CloudProfile | undefined {
    return this.store.db.prepare('SELECT * FROM profiles WHERE wechat_open_id = ?').get(openId) as
      CloudProfile | undefined;
  }

  /** The user of a WeChat identity, registered on first sight; the WeChat name and avatar are refreshed. */
  userForWechat(identity: WechatIdentity): number {
    const known = this.byWechat(identity.openId);
    const userId = known?.user_id ?? this.accounts.createUser().sid;
    this.linkWechat(userId, identity);
    return userId;
  }

  /** Binds a WeChat identity to the user, with its current name and avatar. */
  linkWechat(userId: number, identity: WechatIdentity): void {
    this.profile(userId);
    this.store.db
      .prepare(
        'UPDATE profiles SET wechat_open_id = ?, wechat_nick_name = ?, wechat_head_img = ? WHERE user_id = ?',
      )
      .run(identity.openId, identity.nickname, identity.headImg, userId);
  }

  /** The client number of a device of the user: 1, 2, ... in order of first sign-in. */
  clientId(userId: number, uniqueCode: string): number {
    const db = this.store.db;
    return db.transaction(() => {
      const known = db
        .prepare('SELECT client_id FROM clients WHERE user_id = ? AND unique_code = ?')
        .get(userId, uniqueCode) as { client_id: number } | undefined;
      if (known) return known.client_id;
      const { next } = db
        .prepare('SELECT COALESCE(MAX(client_id), 0) + 1 AS next FROM clients WHERE user_id = ?')
        .get(userId) as { next: number };
      db.prepare('INSERT INTO clients (user_id, unique_code, client_id) VALUES (?, ?, ?)').run(
        userId,
        uniqueCode,
        next,
      );
      return next;
    })();
  }

  update(
    userId: number,
    fields: Partial<Pick<CloudProfile, 'nick_name' | 'real_name' | 'head_img' | 'apple_nick_name'>>,
  ): void {
    this.profile(userId);
    for (const [column, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      // Column names come from the fixed list of the type above, never from the request.
      if (!['nick_name', 'real_name', 'head_img', 'apple_nick_name'].includes(column)) continue;
      this.store.db.prepare(`UPDATE profiles SET ${column} = ? WHERE user_id = ?`).run(value, userId);
    }
  }

  /** Removes the user's WeChat binding with its name and avatar. */
  unlinkWechat(userId: number): void {
    this.store.db
      .prepare(
        "UPDATE profiles SET wechat_open_id = NULL, wechat_nick_name = '', wechat_head_img = '' WHERE user_id = ?",
      )
      .run(userId);
  }

  setEmail(userId: number, email: string | null): void {
    this.profile(userId);
    this.store.db.prepare('UPDATE profiles SET email = ? WHERE user_id = ?').run(email, userId);
  }
}
