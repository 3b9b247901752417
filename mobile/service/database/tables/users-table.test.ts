import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../../test/helpers/stand-ins';
import { AppleAccountInfo, BoundAccounts, WechatAccountInfo } from '../../../model/bound-accounts';
import type { UserChange } from '../../../foundation/enums';
import { UserInfo } from '../../../model/user-info';
import { appLogger } from '../../../foundation/app-logger';
import { DatabaseManager } from '../database-manager';
import type { UsersTable } from './users-table';

let device: Awaited<ReturnType<typeof startDevice>>;
let table: UsersTable;

beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
  vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
  const manager = new DatabaseManager();
  await manager.openMain();
  table = manager.usersTable;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.cleanup();
});

/**
 * The given fields are spread last, so a test can replace any default, the empty bindings
 * included.
 */
const user = (sid: number, fields: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}): UserInfo =>
  new UserInfo({ sid, device_id: 2, create_at: 1_700_000_000_000, bindings: new BoundAccounts(), ...fields });

const loggedIn = async (): Promise<number[]> =>
  (await table.loadAll()).filter((u) => u.is_login === 1).map((u) => u.sid);

describe('users table', () => {
  it('stores a user and reads every field back', async () => {
    const written = user(42, {
      nickname: '小明',
      headimg: 'avatars/42.png',
      user_slug: 'ming',
      phone: '123',
      email: 'm@example.com',
      type: 1,
      is_login: 1,
      last_sync_time: 5,
      bindings: new BoundAccounts(
        new WechatAccountInfo('wx.png', '微信名'),
        new AppleAccountInfo('', 'apple'),
      ),
    });
    const key = await table.insertUser(written);
    expect(key).toBeGreaterThan(0);
    const [row] = await table.loadAll();
    const read = row && UserInfo.fromRow(row);
    // The database assigns user_key, so it is copied onto the written user before the two are
    // compared.
    expect(read).toEqual(Object.assign(written, { user_key: key }));
    // toEqual ignores classes, so this shows separately that the binding came back as a real
    // instance and not as a plain object.
    expect(read?.bindings.wechat).toBeInstanceOf(WechatAccountInfo);
    expect(await table.findUser({ isLogin: 1 })).toEqual(row);
    expect(await table.findUser({ user: user(42) })).toEqual(row);
    // With no criteria, each placeholder holds -9999, which no row carries, so nothing is found
    // rather than the first row.
    expect(await table.findUser()).toBeUndefined();
    expect(await table.findUser({ sid: 7 })).toBeUndefined();
  });

  it('keeps at most one row logged in, and leaves an existing sid untouched', async () => {
    const first = await table.insertUser(user(1, { is_login: 1 }));
    await table.insertUser(user(2, { is_login: 1 }));
    expect(await loggedIn()).toEqual([2]);
    await table.insertUser(user(3, { is_login: 0 }));
    expect(await loggedIn()).toEqual([2]);

    // Sid 1 already has a row, so insertUser answers its key before reaching the transaction.
    // Neither the new nickname nor the login flag is applied, and user 2 stays logged in.
    expect(await table.insertUser(user(1, { nickname: 'changed', is_login: 1 }))).toBe(first);
    expect((await table.findUser({ sid: 1 }))?.nickname).toBe('');
    expect(await loggedIn()).toEqual([2]);
  });

  it.each<[string, UserChange[], Partial<Record<string, unknown>>]>([
    ['headImg alone', ['headImg'], { headimg: 'new.png', nickname: '' }],
    ['wxInfo of a user without WeChat', ['wxInfo'], { wx_account_info: null, nickname: '' }],
    [
      'several fields',
      ['nickName', 'phone', 'deviceId'],
      { nickname: 'n', phone: '9', device_id: 8, headimg: '' },
    ],
    ['an unknown name', ['create_at' as UserChange], { nickname: '', headimg: '' }],
  ])('writes only the columns its change set names: %s', async (_name, changes, expected) => {
    const key = (await table.insertUser(
      user(5, { bindings: new BoundAccounts(new WechatAccountInfo('a', 'b')) }),
    ))!;
    // Differs from the stored row in each field the cases name, and in create_at too, so a column
    // written without being named would show. It has no WeChat binding, which is why naming wxInfo
    // turns that column to null.
    const changed = user(5, {
      user_key: key,
      headimg: 'new.png',
      nickname: 'n',
      phone: '9',
      device_id: 8,
      create_at: 1,
    });
    await table.updateByChangeSet(new Set(changes), changed);
    const db = await table.usable;
    const [row] = await db.rawQuery('SELECT * FROM user WHERE user_key = ?', [key]);
    // The old create_at is expected in each case, even the one that puts that name into the change
    // set.
    expect(row).toMatchObject({ create_at: 1_700_000_000_000, ...expected });
    if (!changes.includes('wxInfo')) expect(row?.wx_account_info).toBe('{"headimg":"a","nickname":"b"}');
  });

  it('moves the login flag with "isLogin", clears it for a logged-out user, and skips a missing row', async () => {
    await table.insertUser(user(1, { is_login: 1 }));
    const key = (await table.insertUser(user(2)))!;
    await table.updateByChangeSet(new Set(['isLogin']), user(2, { user_key: key, is_login: 1 }));
    expect(await loggedIn()).toEqual([2]);
    // Naming isLogin with 0 clears the flags and then writes 0 to this row, so nobody is left
    // logged in.
    await table.updateByChangeSet(new Set(['isLogin']), user(2, { user_key: key, is_login: 0 }));
    expect(await loggedIn()).toEqual([]);

    // No row has user_key 999, so the call returns before its transaction: no row is added and no
    // nickname is written.
    await table.updateByChangeSet(new Set(['nickName', 'isLogin']), user(9, { user_key: 999, is_login: 1 }));
    expect((await table.loadAll()).map((u) => [u.sid, u.nickname, u.is_login])).toEqual([
      [1, '', 0],
      [2, '', 0],
    ]);
    await table.clearLoginFlags();
  });

  it('refuses a second row with the same sid', async () => {
    await table.insertUser(user(1));
    const db = await table.usable;
    // Inserts directly because insertUser would find the sid and return early; here the column's
    // unique constraint has to refuse the row.
    await expect(db.insert('user', user(1).toRow())).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });
});
