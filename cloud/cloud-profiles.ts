import type { CloudAccounts, CloudUser } from './cloud-accounts';
import type { CloudStore } from './cloud-store';

/** The profile texts and bindings of a cloud user, as the sign-in and account pages fill them. */
export interface CloudProfile {
  name_slug: string;
  email: string;
  phone: string;
  head_img: string;
  wechat_nick_name: string | null;
  apple_nick_name: string | null;
}

const EMPTY: CloudProfile = {
  name_slug: '',
  email: '',
  phone: '',
  head_img: '',
  wechat_nick_name: null,
  apple_nick_name: null,
};

interface ProfileRow extends CloudProfile {
  client_id: number;
}

/**
 * Users' profiles and the client id the cloud gives an account on an installation. Until the
 * sign-in hands out client ids per installation, a user has one, made on first use.
 */
export class CloudProfiles {
  constructor(
    private readonly store: CloudStore,
    private readonly accounts: CloudAccounts,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS user_profiles (
        sid INTEGER PRIMARY KEY REFERENCES users (sid) ON DELETE CASCADE,
        client_id INTEGER NOT NULL UNIQUE,
        name_slug TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        wechat_nick_name TEXT,
        apple_nick_name TEXT
      );
      CREATE TABLE IF NOT EXISTS client_ids (client_id INTEGER PRIMARY KEY AUTOINCREMENT, sid INTEGER NOT NULL);
    `);
  }

  /** The user's profile, made empty (with a new client id) when the user has none yet. */
  profile(sid: number): ProfileRow {
    const row = this.store.db.prepare('SELECT * FROM user_profiles WHERE sid = ?').get(sid) as
      (ProfileRow & { sid: number }) | undefined;
    if (row) return row;
    const clientId = Number(
      this.store.db.prepare('INSERT INTO client_ids (sid) VALUES (?)').run(sid).lastInsertRowid,
    );
    this.store.db.prepare('INSERT INTO user_profiles (sid, client_id) VALUES (?, ?)').run(sid, clientId);
    return { ...EMPTY, client_id: clientId };
  }

  /** Changes some profile fields (tests, and the account pages later). */
  update(sid: number, fields: Partial<CloudProfile>): void {
    const current = this.profile(sid);
    const next = { ...current, ...fields };
    this.store.db
      .prepare(
        `UPDATE user_profiles SET name_slug = ?, email = ?, phone = ?, head_img = ?, wechat_nick_name = ?,
         apple_nick_name = ? WHERE sid = ?`,
      )
      .run(
        next.name_slug,
        next.email,
        next.phone,
        next.head_img,
        next.wechat_nick_name,
        next.apple_nick_name,
        sid,
      );
  }

  /** The reply of "/api/v1/auth/get-user-info" for a user. */
  userInfo(user: CloudUser): Record<string, unknown> {
    const profile = this.profile(user.sid);
    return {
      user_id: user.sid,
      name_slug: profile.name_slug,
      client_id: profile.client_id,
      email: profile.email,
      phone: profile.phone,
      type: user.account_type,
      head_img: profile.head_img,
      nick_name: this.accounts.user(user.sid)?.nickname ?? '',
      has_bind_wechat: profile.wechat_nick_name !== null,
      has_bind_apple: profile.apple_nick_name !== null,
      wechat_nick_name: profile.wechat_nick_name ?? '',
      apple_nick_name: profile.apple_nick_name ?? '',
    };
  }
}
