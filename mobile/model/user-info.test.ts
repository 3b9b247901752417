/*
 * Checks UserInfo against rows of its table: reading with defaults, refusing malformed rows and
 * writing back in a fixed column order. It then covers what is derived from the fields, namely the
 * login state, the ids and file names, and the cached avatar that depends on headimg. Cases that
 * read the current time freeze the clock first, and the hook below restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../platform/sqlite';
import { BoundAccounts, WechatAccountInfo } from './bound-accounts';
import { UserInfo } from './user-info';

afterEach(() => vi.useRealTimers());

/**
 * A complete row that fromRow accepts, so each case overrides just the columns it is about and a
 * refusal can be blamed on them.
 */
const row = (fields: SqlRow): SqlRow => ({
  user_key: 1,
  sid: 12,
  type: 0,
  create_at: 5,
  is_login: 1,
  nickname: 'n',
  headimg: null,
  device_id: 3,
  last_sync_time: null,
  user_slug: null,
  phone: null,
  email: null,
  wx_account_info: null,
  apple_account_info: null,
  ...fields,
});

describe('UserInfo', () => {
  it('reads NULL columns as their defaults', () => {
    // A NULL create_at falls back to the current time, so the clock is fixed to make that value
    // exact.
    vi.useFakeTimers({ now: 1234 });
    const user = UserInfo.fromRow(row({ device_id: null, create_at: null, is_login: null }));
    expect(user).toMatchObject({ headimg: '', phone: '', email: '', user_slug: '', last_sync_time: 0 });
    // The fallback of -1 lies below the smallest client number, 1, so the user counts as logged
    // out although sid is 12.
    expect(user.device_id).toBe(-1);
    expect(user.isLoggedIn).toBe(false);
    expect(user.create_at).toBe(1234);
    expect(user.is_login).toBe(0);
    expect(user.bindings).toEqual(new BoundAccounts());
  });

  it.each([
    ['a NULL user_key', { user_key: null }],
    ['a text sid', { sid: '12' }],
    ['a NULL type', { type: null }],
    ['account info that is not an object', { wx_account_info: '[1]' }],
    ['account info without a text nickname', { apple_account_info: '{"headimg":"a","nickname":3}' }],
    ['account info that is not JSON', { wx_account_info: 'nope' }],
  ])('refuses a row with %s', (_name, fields) => {
    expect(() => UserInfo.fromRow(row(fields))).toThrow();
  });

  it('writes the row in column order, bound accounts as JSON text', () => {
    const user = UserInfo.fromRow(row({ wx_account_info: '{"nickname":"b","headimg":"a"}' }));
    // Comparing the key list as an array pins the order as well as the names. user_key is absent
    // because the database assigns it.
    expect(Object.keys(user.toRow())).toEqual([
      'sid',
      'nickname',
      'headimg',
      'device_id',
      'last_sync_time',
      'type',
      'user_slug',
      'phone',
      'email',
      'wx_account_info',
      'apple_account_info',
      'is_login',
      'create_at',
    ]);
    // The text is written with headimg first although the row held nickname first, so it is
    // rebuilt from the parsed account and not copied through.
    expect(user.toRow().wx_account_info).toBe('{"headimg":"a","nickname":"b"}');
    expect(user.bindings.wechat).toEqual(new WechatAccountInfo('a', 'b'));
  });

  it.each([
    [12, 3, true],
    [0, 3, false],
    [12, 0, false],
    [-1, -1, false],
  ])('sid %i with device id %i is logged in: %s', (sid, device_id, expected) => {
    expect(new UserInfo({ sid, device_id, create_at: 0, bindings: new BoundAccounts() }).isLoggedIn).toBe(
      expected,
    );
  });

  it('names uids and avatar files from sid, time and device id', () => {
    vi.useFakeTimers({ now: 99 });
    const user = new UserInfo({ sid: 12, device_id: 3, create_at: 0, bindings: new BoundAccounts() });
    expect(user.newUid(5)).toBe('12_5_3');
    expect(user.newUid()).toBe('12_99_3');
    // Just the part after the last dot is kept as the extension, with its case: "photo.v2.JPG"
    // gives ".JPG". The index goes before it and is 0 when left out.
    expect(user.avatarFileName({ name: 'photo.v2.JPG' }, 1)).toBe('12_99_3_1.JPG');
    expect(user.avatarFileName({ name: 'noext' })).toBe('12_99_3_0');
    expect(() => user.avatarFileName({ name: '' })).toThrow('需要文件名');
    expect(String(user)).toBe('UserInfo Instance: 12/');
  });

  it('drops the cached avatar file when the avatar changes', () => {
    const user = new UserInfo({ sid: 1, device_id: 1, create_at: 0, bindings: new BoundAccounts() });
    user.cachedAvatarFile = { path: 'x' };
    // The assignment runs the headimg setter, which clears the cached file; otherwise the old
    // picture would outlive its id.
    user.headimg = 'new';
    expect(user.cachedAvatarFile).toBeUndefined();
  });
});
