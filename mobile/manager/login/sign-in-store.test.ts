/*
 * Runs account loading at start-up and the completion of a sign-in against a real UserManager on a
 * freshly opened main database. The helper store() replaces activation, prompts and the login
 * panel with recorders or stubs, so the tests can read which user was activated and whether the
 * panel was asked for. Each test starts the shared stack first, because store() takes its auth and
 * navigator from it. The start-up tests insert rows and then load them; the completion tests issue
 * tokens from the stack's cloud and follow the user through the update branches, their error codes
 * and the ready signal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSignInStack, type SignInStack } from '../../../test/helpers/sign-in-session';
import { BoundAccounts, WechatAccountInfo } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { authManager } from '../auth-manager';
import { DatabaseManager } from '../../service/database/database-manager';
import { KelvoAuthType } from '../../foundation/enums';
import { UserManager } from '../user-manager';
import { UpdateUserReason } from '../user/sign-in-users';
import { UserCrashScope } from '../user/user-crash-scope';
import { installLoginPanelOpener } from './login-panel-opener';
import { acceptLoginCredentials, installLoginCredentialsDeps } from './login-credentials';
import { startUpdateUserAfterLogin } from './sign-in-completion';
import { initALoginUser } from './startup-user-load';

let stack: SignInStack;
afterEach(async () => {
  // The opener is module state that outlives a test, so it is replaced with one that rejects;
  // otherwise a later test could go on filling an earlier test's panels array.
  installLoginPanelOpener(() => Promise.reject(new Error('no panel')));
  // The optional call covers a start that failed before stack was ever assigned.
  await stack?.cleanup();
});

/** A user store on a fresh main database whose activations are recorded, not run. */
async function store(options: { activationFails?: boolean } = {}) {
  const databases = new DatabaseManager();
  await databases.openMain();
  const activations: Array<{ sid: number; isNew: boolean }> = [];
  const panels: boolean[] = [];
  const crashStages: string[] = [];
  // Stores the canClose argument: a recorded false means the panel was opened as one the user
  // cannot close.
  installLoginPanelOpener((_navigator, canClose) => {
    panels.push(canClose);
    return Promise.resolve();
  });
  const users = new UserManager({
    authManager: stack.auth,
    usersTable: () => databases.usersTable,
    navigator: () => stack.navigator,
    prompts: () => ({ showDialog: () => Promise.resolve(false), dismissToasts: () => undefined }),
    developerMode: () => Promise.resolve(false),
    openLoginPanel: () => Promise.resolve(),
    crashScope: new UserCrashScope(
      {
        setUser: () => undefined,
        // Only the is_login tag is kept, so crashStages lists the sign-in stages in the order they
        // were reported.
        setTag: (key, value) => key === 'is_login' && crashStages.push(value ?? ''),
      },
      Promise.resolve(),
    ),
    // The rejecting variant stands for an account that was found but cannot be made ready; the
    // call is recorded before it fails.
    activate: (_users, user, isNew) => {
      activations.push({ sid: user.sid, isNew });
      return options.activationFails ? Promise.reject(new Error('activation failed')) : Promise.resolve();
    },
  });
  return { users, databases, activations, panels, crashStages };
}

/**
 * create_at takes the sid's value, so rows with different sids also differ in creation time.
 */
const row = (sid: number, isLogin: number) =>
  new UserInfo({ sid, device_id: 1, create_at: sid, bindings: new BoundAccounts(), is_login: isLogin });

describe('start-up user load', () => {
  // The columns are stored rows, expected activations, expected panel calls and whether the ready
  // signal completes. The first case returns early on an empty table, while the second throws
  // inside initALoginUser because no row has is_login 1 and reaches the panel through its catch.
  // Both leave the signal open for a later sign-in.
  it.each([
    ['no stored account', [], [], [false], false],
    ['accounts, none signed in', [row(1, 0), row(2, 0)], [], [false], false],
    ['a signed-in account', [row(1, 0), row(2, 1)], [{ sid: 2, isNew: false }], [], true],
  ])('%s', async (_name, rows, activated, panels, ready) => {
    stack = await startSignInStack();
    const s = await store();
    for (const r of rows) await s.databases.usersTable.insertUser(r);
    await initALoginUser(s.users, s.databases);
    expect(s.users.users.map((u) => u.value.sid)).toEqual(rows.map((r) => r.sid));
    expect(s.activations).toEqual(activated);
    expect(s.panels).toEqual(panels);
    // In the ready case the current user is sid 2, the one row with is_login 1; sid 1 is loaded
    // but not chosen.
    expect(s.users.currentUserInfo?.sid).toBe(ready ? 2 : undefined);
    expect(s.users.readyCompleter.isCompleted).toBe(ready);
  });

  it('opens the panel when the signed-in account cannot be activated', async () => {
    stack = await startSignInStack();
    const s = await store({ activationFails: true });
    await s.databases.usersTable.insertUser(row(5, 1));
    await initALoginUser(s.users, s.databases);
    expect(s.panels).toEqual([false]);
    // The panel did open, so the signal is neither completed nor failed and still waits for a
    // sign-in.
    expect(s.users.readyCompleter.isCompleted).toBe(false);
  });

  it('fails the ready signal and tells the user when the panel cannot open', async () => {
    stack = await startSignInStack();
    const s = await store();
    // Has to come after store(), which installs its own recording opener and would overwrite this
    // one.
    installLoginPanelOpener(() => Promise.reject(new Error('no navigator')));
    await initALoginUser(s.users, s.databases);
    await expect(s.users.readyCompleter.promise).rejects.toThrow('no navigator');
    expect(stack.ui.toastTexts).toEqual(['生成本地用户失败！请尝试更新 app 后重试']);
  });
});

describe('sign-in completion', () => {
  it('makes a new WeChat user current with a new row, and the same account again updates that row', async () => {
    stack = await startSignInStack();
    const s = await store();
    if (!authManager().credentialsCompleter.isCompleted) authManager().credentialsCompleter.complete();
    // Points the credential step at this test's store, so accepted tokens lead to a real user
    // update.
    installLoginCredentialsDeps({
      auth: () => stack.auth,
      store: () => s.users,
      mark: () => undefined,
      closeUserDatabases: () => Promise.resolve(),
    });
    const account = stack.cloud.accounts.createUser();
    stack.cloud.profiles.linkWechat(account.sid, { openId: 'wx-c', nickname: '微信名', headImg: '' });
    const bound = new BoundAccounts(new WechatAccountInfo('', '微信名'));
    // Round 0 finds no current user and an empty store, so it takes the branch with code 21 and
    // creates the row. Round 1 meets the same sid again and must update it.
    for (let round = 0; round < 2; round++) {
      const pair = stack.cloud.accounts.issuePair(account.sid, 1);
      await acceptLoginCredentials(
        pair.access_token,
        KelvoAuthType.weixin,
        account.sid,
        pair.refresh_token,
        bound,
      );
      // Waits until this round's activation is recorded, one after round 0 and two after round 1.
      // Only then is readyCompleter read, because every update puts a new completer there and an
      // early read could return the previous round's.
      await vi.waitFor(() => expect(s.activations).toHaveLength(round + 1));
      await s.users.readyCompleter.promise;
    }
    const rows = await s.databases.usersTable.loadAll();
    expect(rows.map((r) => [r.sid, r.is_login, r.nickname, r.device_id])).toEqual([
      [account.sid, 1, '微信名', 1],
    ]);
    // isNew is true in both rounds: it marks a fresh sign-in, not a fresh row.
    expect(s.activations).toEqual([
      { sid: account.sid, isNew: true },
      { sid: account.sid, isNew: true },
    ]);
    expect(s.users.currentUserInfo?.sid).toBe(account.sid);
    expect(stack.errors).toEqual([]);
    // Each round reports its start before the cloud profile arrives, which gives two pairs.
    expect(s.crashStages).toEqual([
      'start_update_user_info',
      'receive_backend_userInfo',
      'start_update_user_info',
      'receive_backend_userInfo',
    ]);
  });

  it('takes over a signed-out local user that is not current instead of adding a second row', async () => {
    stack = await startSignInStack();
    const s = await store();
    if (!authManager().credentialsCompleter.isCompleted) authManager().credentialsCompleter.complete();
    const local = row(0, 0);
    local.device_id = -1;
    await s.databases.usersTable.insertUser(local);
    // The load finds a row but none signed in, so the local user is in the list while no user is
    // current. That is the state this test needs.
    await initALoginUser(s.users, s.databases);
    expect(s.users.currentUserInfo).toBeUndefined();
    const account = stack.cloud.accounts.createUser();
    const pair = stack.cloud.accounts.issuePair(account.sid, 1);
    // startUpdateUserAfterLogin is called directly here, without acceptLoginCredentials, so the
    // token for the profile request is stored by hand.
    await stack.auth.saveAccessToken(pair.access_token, account.sid);

    // No user is current, sid 0 does not match the account and a signed-out user exists, so the
    // branch with code 22 runs. It picks that user from the list and rewrites it.
    await startUpdateUserAfterLogin(s.users, KelvoAuthType.email, account.sid, new BoundAccounts());
    const rows = await s.databases.usersTable.loadAll();
    // The row that had sid 0 now carries the account's sid; a second row would mean the local user
    // was left behind.
    expect(rows.map((r) => [r.sid, r.is_login])).toEqual([[account.sid, 1]]);
    expect(s.users.currentUserInfo?.sid).toBe(account.sid);
    expect(s.activations).toEqual([{ sid: account.sid, isNew: true }]);
    expect(stack.errors).toEqual([]);
  });

  it('reports a failed token write as code 1 and signs in all the same', async () => {
    stack = await startSignInStack();
    // Only the first write fails; later calls reach the real method again.
    vi.spyOn(stack.auth, 'saveAccessToken').mockRejectedValueOnce(new Error('secure store full'));
    await acceptLoginCredentials('a', KelvoAuthType.email, 9, 'r', new BoundAccounts());
    expect(stack.errors).toEqual([{ code: 1, message: '解析登录凭证1失败！' }]);
    // The second element of an update is the user id, so the sign-in went on for user 9 despite
    // the failed write.
    expect(stack.updates.map((u) => u[1])).toEqual([9]);
    expect(stack.auth.credentialsCompleter.isCompleted).toBe(true);
  });

  it('gathers a failed write of a signed-out local user and its branch into one dialog: 23.22', async () => {
    stack = await startSignInStack();
    if (!authManager().credentialsCompleter.isCompleted) authManager().credentialsCompleter.complete();
    const dialogs: string[] = [];
    const databases = new DatabaseManager();
    await databases.openMain();
    const table = databases.usersTable;
    // The store below is given this same table object, so its update meets the rejection.
    vi.spyOn(table, 'updateByChangeSet').mockRejectedValue(new Error('disk full'));
    const users = new UserManager({
      authManager: stack.auth,
      usersTable: () => table,
      navigator: () => stack.navigator,
      prompts: () => ({
        showDialog: (_navigator, options) => {
          dialogs.push(options.message ?? '');
          // Never settles, so the dialog counts as unanswered while the second code comes in.
          return new Promise<boolean>(() => undefined);
        },
        dismissToasts: () => undefined,
      }),
      developerMode: () => Promise.resolve(false),
      openLoginPanel: () => Promise.resolve(),
      crashScope: new UserCrashScope(
        { setUser: () => undefined, setTag: () => undefined },
        Promise.resolve(),
      ),
      activate: () => Promise.resolve(),
    });
    // A local user that never signed in with the cloud is the current one.
    const local = row(0, 1);
    local.device_id = -1;
    // This user has is_login 1 but must not count as isLoggedIn, since a current user who does
    // would take the branch with code 19 instead of 22.
    await users.updateUsers(UpdateUserReason.batchUpdate, { userInfo: local, makeCurrent: true });
    const account = stack.cloud.accounts.createUser();
    const pair = stack.cloud.accounts.issuePair(account.sid, 1);
    await stack.auth.saveAccessToken(pair.access_token, account.sid);

    // The error keeps its text on the way out: initOnlineUserByLocalUser rethrows it and branch
    // wraps it in a new Error with the same message.
    await expect(
      startUpdateUserAfterLogin(users, KelvoAuthType.email, account.sid, new BoundAccounts()),
    ).rejects.toThrow('disk full');
    // The failed write reports 23 first with its own text, then the enclosing branch reports 22
    // without one, so the codes join as 23.22 above the first text. The last dialog is polled
    // because it may appear after the rejection.
    await vi.waitFor(() => expect(dialogs.at(-1)).toBe('登录失败！\ncode:23.22\n更新本地用户信息失败！'));
    expect(stack.ui.toastTexts).toContain('获取用户信息失败！请重新登录！');
    // Whoever waits for the ready signal gets the same failure instead of hanging.
    await expect(users.readyCompleter.promise).rejects.toThrow('disk full');
  });
});
