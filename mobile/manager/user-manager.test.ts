/*
 * Drives a UserManager through its waits, login error dialog, cloud data, cloud sign-in and
 * logout. Each store comes from storeWith, whose defaults replace the app's services, and a test
 * overrides just the dependency it needs. Dialogs become routes on a shared navigator that is
 * replaced before each test, so popping a route with true or false plays the user's answer. No
 * activation is supplied, so making a user current changes the list and the key and starts no
 * further work. The cloud sign-in suite reads its results back from a users table on a started
 * device.
 */
import { flowResult } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleIo } from '../../test/helpers/fake-clock';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { BoundAccounts, WechatAccountInfo } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { AppNavigator } from '../platform/ui/navigator';
import type { JsonMap } from '../service/api-response';
import { appLogger } from '../foundation/app-logger';
import { AuthManager } from './auth-manager';
import { DatabaseManager } from '../service/database/database-manager';
import type { UsersTable } from '../service/database/tables/users-table';
import { UserManager, type UserManagerDeps } from './user-manager';
import { UpdateUserReason } from './user/sign-in-users';
import type { LoginErrorDialogOptions, LoginErrorPrompts } from './user/login-error-prompts';
import { User } from './user/user';
import { UserCrashScope } from './user/user-crash-scope';

/**
 * The overrides are spread last and win over the defaults. Each call gets its own BoundAccounts
 * because applying cloud data merges into that object in place.
 */
const info = (sid: number, fields: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}): UserInfo =>
  new UserInfo({ sid, device_id: 3, create_at: 1_700_000_000_000, bindings: new BoundAccounts(), ...fields });

/**
 * client_id 4 differs from the device_id 3 of info(), so a test can tell that the cloud value was
 * written. The empty name and picture let the fallbacks show.
 */
const cloudUser = (sid: number, fields: JsonMap = {}): JsonMap => ({
  user_id: sid,
  name_slug: `slug-${sid}`,
  client_id: 4,
  email: `${sid}@example.com`,
  phone: '138',
  type: 1,
  head_img: '',
  nick_name: '',
  ...fields,
});

let navigator: AppNavigator;
const openLoginPanel = vi.fn(() => Promise.resolve());
const dismissToasts = vi.fn();
/** A dialog as a route of its own: the options as its arguments, popped with the answer. */
const routePrompts: LoginErrorPrompts = {
  showDialog: (target, options) =>
    target.push<boolean>({
      settings: { name: 'dialog', arguments: options },
      opaque: false,
      build: () => null,
    }),
  dismissToasts,
};

/**
 * Without an activate dependency, updateUsers resolves as soon as the list and key are set.
 * logoutResets is also left out and would fall back to the app's own stores, so a logout test has
 * to pass it.
 */
function storeWith(overrides: Partial<UserManagerDeps> = {}): UserManager {
  return new UserManager({
    authManager: new AuthManager(),
    // Throwing makes a test fail if it reaches the database unexpectedly; updateOrCreateOnlineUser
    // asks for the table before anything else.
    usersTable: () => {
      throw new Error('no users table in this test');
    },
    // A getter, because beforeEach replaces the variable and handleLoginError asks for the
    // navigator anew on each call.
    navigator: () => navigator,
    prompts: () => routePrompts,
    developerMode: () => Promise.resolve(false),
    openLoginPanel,
    crashScope: new UserCrashScope({ setUser: () => undefined, setTag: () => undefined }, Promise.resolve()),
    ...overrides,
  });
}

beforeEach(() => {
  appLogger().enabled = false;
  // The new navigator holds its first route alone, so two routes mean exactly one open dialog.
  navigator = new AppNavigator({}, () => null);
});
afterEach(() => {
  vi.restoreAllMocks();
  // These mocks are shared at module level; leftover calls would upset the exact counts expected
  // below.
  openLoginPanel.mockClear();
  dismissToasts.mockClear();
});

describe('UserManager waits', () => {
  it('release every wait for the current user together, and the signed-in wait once the cloud data arrives', async () => {
    const store = storeWith();
    const released: unknown[] = [];
    // All three rest on waitForUser and start while the list is empty, so each has to be woken by
    // a later change.
    const waits = [
      store.waitForUser().then(() => released.push('user')),
      store.awaitCurrentUserInfo().then((user) => released.push(user.sid)),
      store.currentUserId().then((sid) => released.push(`id ${sid}`)),
    ];
    let signedIn = false;
    void store.waitForLoggedInUser().then(() => (signedIn = true));

    const local = info(5, { user_key: 2, device_id: -1 });
    // Without makeCurrent, updateUsers returns before setting the key. The key stays -1, which
    // does not match user_key 2, so the waits hold although the user is listed.
    await store.updateUsers(UpdateUserReason.batchUpdate, { users: [new User().initByUserInfo(local)] });
    await settleIo();
    expect(released).toEqual([]);
    expect(store.currentUser).toBeUndefined();

    // The entry with user_key 2 is replaced, not added again, so the list keeps length 1. Setting
    // the key to 2 is what releases the waits.
    await store.updateUsers(UpdateUserReason.newLogin, { userInfo: local, makeCurrent: true });
    await Promise.all(waits);
    expect(released).toEqual(['user', 5, 'id 5']);
    expect(store.users).toHaveLength(1);
    // Without a client id from the cloud the user is not signed in yet.
    await settleIo();
    expect(signedIn).toBe(false);

    // This changes the listed user's info in place; neither the list nor the key moves. The
    // signed-in wait notices because its condition also reads the user's revision.
    store.commonUpdateUserInfoByBackEndData(cloudUser(5), new BoundAccounts(), local);
    await vi.waitFor(() => expect(signedIn).toBe(true));

    store.setCurrentUserKey(-1);
    expect(store.currentUserInfo).toBeUndefined();
    expect(store.users.map((u) => u.value)).toEqual([local]);
  });
});

describe('UserManager login errors', () => {
  it('gathers the codes of one sign-in into one dialog, each message once, and clears them when it closes', async () => {
    const store = storeWith();
    const infos = vi.spyOn(appLogger(), 'info');
    store.handleLoginError(1, new Error('a'), { message: '解析登录凭证1失败！' });
    // The dialog is pushed only after the developer mode lookup resolves, so the first one must be
    // seen open before the next errors can replace it.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    // Error 3 pops the open dialog. The three errors arrive in one synchronous run, so by the time
    // their lookups resolve the newest dialog number is 4; numbers 2 and 3 give up and just the
    // last is pushed. Dialog 1 also sees a newer number and leaves the collected codes alone.
    store.handleLoginError(3, new Error('b'), { message: '初始化本地存储失败！' });
    // An error without a message adds its code and no line of text.
    store.handleLoginError(15, new Error('c'));
    store.handleLoginError(5, new Error('d'), { message: '解析登录凭证1失败！' });
    await settleIo();

    expect(navigator.routes).toHaveLength(2);
    expect(navigator.currentRoute.settings.arguments as LoginErrorDialogOptions).toEqual({
      message: '登录失败！\ncode:1.3.15.5\n解析登录凭证1失败！\n初始化本地存储失败！',
      confirmText: '重新去登录',
    });
    expect(store.loginErrorDialogShown).toBe(true);
    expect(dismissToasts).toHaveBeenCalledTimes(4);

    // Popping with true resolves showDialog as confirmed, which returns to the first route and
    // opens the login panel.
    navigator.pop(true);
    // The flag is the last thing finishLoginErrors resets, so once it is false the codes and
    // messages are empty too.
    await vi.waitFor(() => expect(store.loginErrorDialogShown).toBe(false));
    expect(openLoginPanel).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(1);
    // The log line joins the raw message list, so the repeated text appears twice here although
    // the dialog showed it once. It is written before the lists are cleared.
    expect(infos).toHaveBeenCalledWith(
      '登录可能出现了至少一个错误,1.3.15.5/解析登录凭证1失败！\n初始化本地存储失败！\n解析登录凭证1失败！',
    );
    expect([store.loginErrorCodes, store.loginErrorMessages]).toEqual([[], []]);
  });

  it('offers the developer button in developer mode; it only closes the dialog', async () => {
    const store = storeWith({ developerMode: () => Promise.resolve(true) });
    store.handleLoginError(31, new Error('x'), { message: '初始化内核失败！' });
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    expect((navigator.currentRoute.settings.arguments as LoginErrorDialogOptions).cancelText).toBe(
      '开发模式关闭',
    );

    // Any answer but true skips the login panel, yet the round still ends and the flag is reset.
    navigator.pop(false);
    await vi.waitFor(() => expect(store.loginErrorDialogShown).toBe(false));
    expect(openLoginPanel).not.toHaveBeenCalled();
  });
});

describe('UserManager applying cloud user data', () => {
  const signInWechat = new WechatAccountInfo('wx.png', '微信名');

  // By default an empty cloud name or picture falls back to WeChat, then Apple, then the default.
  // With reportErrors false the bindings are ignored: an empty nick_name gives Kelvoer even though
  // WeChat has a name.
  it.each<[string, JsonMap, { bound?: BoundAccounts; reportErrors?: boolean }, Partial<UserInfo>]>([
    ['no names anywhere', {}, {}, { nickname: 'Kelvoer', headimg: '' }],
    [
      'names only at WeChat',
      {},
      { bound: new BoundAccounts(signInWechat) },
      { nickname: '微信名', headimg: 'wx.png' },
    ],
    [
      'the cloud winning over WeChat',
      { head_img: '', nick_name: '' },
      { bound: new BoundAccounts(signInWechat), reportErrors: false },
      { nickname: 'Kelvoer', headimg: '' },
    ],
    [
      'cloud names',
      { head_img: 'a/1/x.png', nick_name: '云端名', type: 2 },
      {},
      { nickname: '云端名', headimg: 'a/1/x.png', accountType: 2 },
    ],
  ])('with %s', (_name, fields, options, expected) => {
    const store = storeWith();
    // The cloud phone fills an empty phone only, so it has to start empty for '138' to arrive.
    const user = info(7, { phone: '' });
    const told = vi.fn();
    user.addListener(told);
    store.commonUpdateUserInfoByBackEndData(
      cloudUser(7, fields),
      options.bound ?? new BoundAccounts(),
      user,
      options.reportErrors === undefined ? {} : { reportErrors: options.reportErrors },
    );
    // type is set to 1 whatever the cloud sends; the cloud's own type goes to accountType, as the
    // last case shows with 2.
    expect(user).toMatchObject({
      ...expected,
      sid: 7,
      device_id: 4,
      user_slug: 'slug-7',
      email: '7@example.com',
      phone: '138',
      type: 1,
      is_login: 1,
    });
    // All fields are written inside one user.update call, so listeners hear of one change and do
    // not see a half-written user.
    expect(told).toHaveBeenCalledOnce();
  });

  it("trusts the cloud's binding flags only once the sign-in has settled", () => {
    const store = storeWith();
    const bound = new BoundAccounts(new WechatAccountInfo('wx.png', '微信名'));
    const user = info(7, { bindings: bound, phone: '自己的' });
    const reply = cloudUser(7, { has_bind_wechat: false, has_bind_apple: true, apple_nick_name: '苹果' });

    // readyCompleter is still open, so the flags are not trusted: has_bind_wechat false does not
    // remove WeChat and has_bind_apple true does not add Apple.
    store.commonUpdateUserInfoByBackEndData(reply, bound, user);
    expect([user.bindings.wechat?.nickname, user.bindings.apple, user.phone]).toEqual([
      '微信名',
      undefined,
      '自己的',
    ]);

    // Completing it is the sole difference between the two calls; the same reply now drops WeChat
    // and adds Apple.
    store.readyCompleter.complete();
    store.commonUpdateUserInfoByBackEndData(reply, user.bindings, user);
    expect([user.bindings.wechat, user.bindings.apple?.nickname]).toEqual([undefined, '苹果']);
  });

  // client_id arrives as a string, and the map is read in full before user.update starts, so no
  // field is touched. The error is reported and then thrown on to the caller.
  it('changes nothing for a reply it cannot read, and reports code 30', () => {
    const store = storeWith();
    const user = info(7, { nickname: '旧' });
    expect(() =>
      store.commonUpdateUserInfoByBackEndData(cloudUser(7, { client_id: '4' }), new BoundAccounts(), user),
    ).toThrow(/client_id/);
    expect(user).toMatchObject({ nickname: '旧', device_id: 3, is_login: 0 });
    expect(store.loginErrorCodes).toEqual([30]);
    expect(store.loginErrorMessages).toEqual(['更新本地用户信息失败！']);
  });
});

describe('UserManager signing in the cloud user', () => {
  let device: Awaited<ReturnType<typeof startDevice>>;
  let table: UsersTable;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    device = await startDevice();
    connectApp(device);
    const databases = new DatabaseManager();
    await databases.openMain();
    table = databases.usersTable;
  });
  afterEach(() => device.cleanup());

  // Reads the table rather than the store, so it shows what was really stored.
  const rows = async () => (await table.loadAll()).map((u) => [u.sid, u.is_login, u.nickname]);

  it('creates a row for an account new to the device and makes it the only one signed in', async () => {
    await table.insertUser(info(5, { is_login: 1, nickname: '老用户' }));
    const store = storeWith({ usersTable: () => table });

    await flowResult(
      store.updateOrCreateOnlineUser(cloudUser(9, { nick_name: '新用户' }), new BoundAccounts()),
    );
    // updateOrCreateOnlineUser does not clear the flag of account 5 itself; the 0 comes from the
    // table calls it makes.
    expect(await rows()).toEqual([
      [5, 0, '老用户'],
      [9, 1, '新用户'],
    ]);
    expect(store.currentUserInfo).toMatchObject({ sid: 9, device_id: 4, nickname: '新用户' });
    expect(store.currentUserInfo!.user_key).toBeGreaterThan(0);

    // The same account again updates its row and stays current.
    await flowResult(
      store.updateOrCreateOnlineUser(cloudUser(9, { nick_name: '改名了' }), new BoundAccounts()),
    );
    // The signed-in row now has sid 9, equal to the cloud id, so this run takes the same-account
    // branch and updates the current user without an insert.
    expect(await rows()).toEqual([
      [5, 0, '老用户'],
      [9, 1, '改名了'],
    ]);
    expect(store.users).toHaveLength(1);
    expect(store.currentUserInfo?.nickname).toBe('改名了');
  });

  it('takes the row of an account that signed in here before', async () => {
    // With is_login 0 no signed-in row is found, so the account counts as different from the
    // current one; the lookup by sid then finds this row and it is updated instead of inserted.
    const key = await table.insertUser(info(9, { is_login: 0, nickname: '回来了', create_at: 5 }));
    const store = storeWith({ usersTable: () => table });

    await flowResult(store.updateOrCreateOnlineUser(cloudUser(9), new BoundAccounts()));
    // The stored nickname is lost because the cloud name is empty and nothing is bound, which
    // leads to the default.
    expect(await rows()).toEqual([[9, 1, 'Kelvoer']]);
    expect(store.currentUserInfo).toMatchObject({ user_key: key, create_at: 5 });
  });

  it('reports a failing step with its code and raises it with its text', async () => {
    const store = storeWith({ usersTable: () => table });
    // The rejection surfaces in the insert step, code 13. It is thrown on from there, so the check
    // for a missing key, code 29, and updateUsers are not reached.
    vi.spyOn(table, 'insertUser').mockRejectedValue(new Error('disk full'));

    await expect(
      flowResult(store.updateOrCreateOnlineUser(cloudUser(9), new BoundAccounts())),
    ).rejects.toThrow('disk full');
    expect(store.loginErrorCodes).toEqual([13]);
    expect(store.currentUser).toBeUndefined();
  });

  // The stored row matches the cloud id, but this store never loaded it, so currentUserInfo is
  // undefined. That path reports 28 and returns, so the flow resolves.
  it('reports the same account with no current user as missing, without failing', async () => {
    await table.insertUser(info(9, { is_login: 1 }));
    const store = storeWith({ usersTable: () => table });

    await flowResult(store.updateOrCreateOnlineUser(cloudUser(9), new BoundAccounts()));
    expect(store.loginErrorCodes).toEqual([28]);
    expect(store.currentUser).toBeUndefined();
  });
});

describe('UserManager.logout', () => {
  const RESETS = [
    'resetRecords',
    'clearStickyList',
    'kernelLogout',
    'resetTokens',
    'clearLoginFlags',
    'resetObjectStore',
  ] as const;

  /** Resets that note their runs; `failing` throws. */
  function recordingResets(failing?: string) {
    const ran: string[] = [];
    const step =
      (name: string) =>
      (...args: unknown[]): Promise<void> => {
        // The name is noted before the failure, so a failing step still counts as run. The first
        // argument is kept to show that resetTokens received sid 9.
        ran.push(args.length > 0 ? `${name}:${String(args[0])}` : name);
        return name === failing ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
      };
    const resets = {
      withdrawConsent: step('withdrawConsent'),
      resetRecords: step('resetRecords'),
      clearStickyList: step('clearStickyList'),
      kernelLogout: step('kernelLogout'),
      resetTokens: step('resetTokens'),
      clearLoginFlags: step('clearLoginFlags'),
      // This step throws synchronously where the others reject, so logout has to survive both
      // kinds of failure.
      resetObjectStore: () => {
        ran.push('resetObjectStore');
        if (failing === 'resetObjectStore') throw new Error('resetObjectStore broke');
      },
    };
    return { ran, resets };
  }

  it.each([undefined, ...RESETS])(
    'ends with nobody current and every reset run when %s fails',
    async (failing) => {
      const { ran, resets } = recordingResets(failing);
      const store = storeWith({ logoutResets: () => resets });
      const user = info(9);
      await store.updateUsers(UpdateUserReason.batchUpdate, { userInfo: user, makeCurrent: true });
      // Failures are counted from the logger's blocks, so it is turned on and emptied just before
      // the logout.
      appLogger().enabled = true;
      appLogger().blocks.length = 0;

      await flowResult(store.logout());

      // Both sides are sorted: the test requires each reset to run once, not a particular order.
      expect([...ran].sort()).toEqual(
        [
          'withdrawConsent',
          'resetRecords',
          'clearStickyList',
          'kernelLogout',
          'resetTokens:9',
          'clearLoginFlags',
          'resetObjectStore',
        ].sort(),
      );
      // The key is cleared after the resets have finished, even when one failed; the user stays in
      // the list for a later sign-in.
      expect(store.currentUserKey).toBe(-1);
      expect(store.currentUser).toBeUndefined();
      expect(store.users.map((u) => u.value.sid)).toEqual([9]);
      const failures = appLogger().blocks.filter((b) => b.includes('退出登录-'));
      expect(failures).toHaveLength(failing ? 1 : 0);
      appLogger().enabled = false;
    },
  );
});
