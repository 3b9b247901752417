import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { UserChange } from '../foundation/enums';
import { ListenableModel } from './listenable-model';
import { AppleAccountInfo, BoundAccounts, WechatAccountInfo } from './bound-accounts';

export interface UserInfoInit {
  sid: number;
  device_id: number;
  create_at: number;
  bindings: BoundAccounts;
  user_key?: number;
  nickname?: string;
  headimg?: string;
  user_slug?: string;
  phone?: string;
  email?: string;
  type?: number;
  accountType?: number;
  is_login?: number;
  last_sync_time?: number;
}

/**
 * One account that has signed in on this device, with its row in table "user". A change made
 * through `update` tells the listeners once, when it is done.
 */
export class UserInfo extends ListenableModel<UserInfo> {
  user_key: number;
  sid: number;
  device_id: number;
  create_at: number;
  bindings: BoundAccounts;
  nickname: string;
  user_slug: string;
  phone: string;
  email: string;
  /** 0 for a row made without cloud data; 1 once cloud user data has been applied. */
  type: number;
  /** The cloud account's kind; not stored in the row. */
  accountType: number;
  is_login: number;
  last_sync_time: number;
  /** The avatar file once fetched; dropped whenever headimg changes. */
  cachedAvatarFile: unknown = undefined;
  private headimgValue: string;

  constructor(init: UserInfoInit) {
    super();
    this.user_key = init.user_key ?? 0;
    this.sid = init.sid;
    this.device_id = init.device_id;
    this.create_at = init.create_at;
    this.bindings = init.bindings;
    this.nickname = init.nickname ?? '';
    this.headimgValue = init.headimg ?? '';
    this.user_slug = init.user_slug ?? '';
    this.phone = init.phone ?? '';
    this.email = init.email ?? '';
    this.type = init.type ?? 0;
    this.accountType = init.accountType ?? 1;
    this.is_login = init.is_login ?? 0;
    this.last_sync_time = init.last_sync_time ?? 0;
  }

  /** Users are followed through their own listeners only. */
  get editListenableKey(): null {
    return null;
  }

  /** The object-store file id of the avatar; empty when there is none. */
  get headimg(): string {
    return this.headimgValue;
  }

  set headimg(value: string) {
    this.headimgValue = value;
    this.cachedAvatarFile = undefined;
  }

  /** Signed in on this device: a real cloud id and a client number from the cloud. */
  get isLoggedIn(): boolean {
    return this.sid !== 0 && this.device_id >= 1;
  }

  /** The unique id of a record or file: sid, milliseconds and device id joined by "_". */
  newUid(milliseconds: number = Date.now()): string {
    return `${this.sid}_${milliseconds}_${this.device_id}`;
  }

  /** The name of an uploaded image: sid, now, device id and index joined by "_", with the file's extension. */
  avatarFileName(file: { readonly name?: string | null }, index = 0): string {
    return newFileId(this, file.name ?? '', index);
  }

  /** The row of table "user"; user_key is left to the database. */
  toRow(): Record<string, SqlValue> {
    return {
      sid: this.sid,
      nickname: this.nickname,
      headimg: this.headimg,
      device_id: this.device_id,
      last_sync_time: this.last_sync_time,
      type: this.type,
      user_slug: this.user_slug,
      phone: this.phone,
      email: this.email,
      wx_account_info: this.bindings.wechat?.toJson() ?? null,
      apple_account_info: this.bindings.apple?.toJson() ?? null,
      is_login: this.is_login,
      create_at: this.create_at,
    };
  }

  /** The columns that a change set writes, "isLogin" left out (it also clears the other rows). */
  columnsOf(changes: ReadonlySet<UserChange>): Record<string, SqlValue> {
    const row = this.toRow();
    const columns: Record<string, SqlValue> = {};
    for (const change of changes) {
      const column = CHANGE_COLUMNS[change];
      if (column) columns[column] = row[column] ?? null;
    }
    return columns;
  }

  static fromRow(row: SqlRow): UserInfo {
    const wx = row.wx_account_info;
    const apple = row.apple_account_info;
    return new UserInfo({
      user_key: integer(row, 'user_key'),
      sid: integer(row, 'sid'),
      type: integer(row, 'type'),
      device_id: numberOr(row.device_id, -1),
      create_at: numberOr(row.create_at, Date.now()),
      last_sync_time: numberOr(row.last_sync_time, 0),
      is_login: numberOr(row.is_login, 0),
      headimg: textOr(row.headimg),
      nickname: textOr(row.nickname),
      phone: textOr(row.phone),
      email: textOr(row.email),
      user_slug: textOr(row.user_slug),
      bindings: new BoundAccounts(
        wx === null || wx === undefined ? undefined : WechatAccountInfo.fromJson(String(wx)),
        apple === null || apple === undefined ? undefined : AppleAccountInfo.fromJson(String(apple)),
      ),
    });
  }

  override toString(): string {
    return `UserInfo Instance: ${this.sid}/${this.nickname}`;
  }
}

const CHANGE_COLUMNS: Partial<Record<UserChange, string>> = {
  sid: 'sid',
  headImg: 'headimg',
  nickName: 'nickname',
  deviceId: 'device_id',
  lastSyncTime: 'last_sync_time',
  type: 'type',
  wxInfo: 'wx_account_info',
  appleInfo: 'apple_account_info',
  userSlug: 'user_slug',
  phone: 'phone',
  email: 'email',
};

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`user row: ${column} must be an integer`);
  return value;
}

function numberOr(value: SqlValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function textOr(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The extension of a file name with its dot ("a.png" -> ".png"); "" when it has none. */
/** A file id made on this phone: sid, now, device id and index joined by "_", with the name's extension. */
export function newFileId(owner: { sid: number; device_id: number }, name: string, index = 0): string {
  if (!name) throw new Error('需要文件名');
  return `${owner.sid}_${Date.now()}_${owner.device_id}_${index}${extensionOf(name)}`;
}

function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}
