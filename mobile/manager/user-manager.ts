import {
  action,
  computed,
  flow,
  flowResult,
  makeObservable,
  observable,
  observableShallow,
  when,
} from 'mobx';
import type { BoundAccounts } from '../model/bound-accounts';
import type { FileItem } from '../model/file-item';
import type { KelvoAuthType, UserChange } from '../foundation/enums';
import { UserInfo } from '../model/user-info';
import { isFirstRoute, type AppNavigator } from '../platform/ui/navigator';
import type { JsonMap } from '../service/api-response';
import { appLogger } from '../foundation/app-logger';
import { Completer } from '../foundation/completer';
import { databaseManager } from '../service/database/database-manager';
import type { UserRow, UsersTable } from '../service/database/tables/users-table';
import { LocalPreferences } from '../service/local-preferences';
import { kernelManager } from '../kernel/kernel-manager';
import type { KernelUserSource } from '../kernel/kernel-user-source';
import { authManager, type AuthManager } from './auth-manager';
import { setCurrentUserSource } from '../service/current-user-source';
import { globalManager } from './app/global-manager';
import { configureRecordLinks } from './record/record-links';
import { readCloudUserMap } from './user/cloud-user-map';
import { loginErrorPrompts, type LoginErrorPrompts } from './user/login-error-prompts';
import { changeUserAvatar, changeUserNickName } from './user/profile-changes';
import { User } from './user/user';
import { appActivationServices, CurrentUserActivation } from './login/current-user-activation';
import { openLoginPanel } from './login/login-panel-opener';
import {
  getNewestBackendUserInfoAndUpdateLocalUserInfo,
  startUpdateUserAfterLogin,
  updateAvatarAfterLogin,
  updateBackendUserInfoAfterLogin,
} from './login/sign-in-completion';
import { initALoginUser } from './login/startup-user-load';
import { UpdateUserReason, type UpdateUsersOptions } from './user/sign-in-users';
import { UserCrashScope } from './user/user-crash-scope';
import { runLogoutResets, type LogoutResets } from './user/user-logout';
import { app } from './app/app';
import { recordManager } from './record-manager';
import { stickyManager } from './sticky-manager';
import { kernelMessageGlobalHandler } from './record/kernel-message-global-handler';
import { objectStoreManager } from '../service/object-store/object-store-manager';

/** Everything a user row is written with, apart from last_sync_time. */
const USER_WRITE: ReadonlySet<UserChange> = new Set<UserChange>([
  'sid',
  'wxInfo',
  'appleInfo',
  'userSlug',
  'deviceId',
  'email',
  'phone',
  'headImg',
  'nickName',
  'isLogin',
  'type',
]);

const DEFAULT_NICKNAME = 'Kelvoer';

/** The text of the one sign-in error dialog: every code, then each distinct message once. */
export function loginErrorText(codes: readonly number[], messages: readonly string[]): string {
  return `登录失败！\ncode:${codes.join('.')}\n${[...new Set(messages)].join('\n')}`;
}

export interface UserManagerDeps {
  authManager: AuthManager;
  usersTable: () => UsersTable;
  /** The app's navigator, once it is up. */
  navigator: () => AppNavigator | undefined;
  prompts: () => LoginErrorPrompts;
  developerMode: () => Promise<boolean>;
  /** Opens the login panel that cannot be closed. */
  openLoginPanel: () => Promise<void>;
  crashScope: UserCrashScope;
  /** Starts the work of a user who became current; without it only the list changes. */
  activate?: (users: UserManager, user: UserInfo, isNewLogin: boolean) => Promise<void>;
  /** What a logout resets; the app's stores when left out. */
  logoutResets?: () => LogoutResets;
}

const processDeps = (): UserManagerDeps => ({
  authManager: authManager(),
  usersTable: () => databaseManager().usersTable,
  navigator: () => globalManager().navigatorKey.current,
  prompts: loginErrorPrompts,
  developerMode: async () => (await LocalPreferences.getInt('developerMode')) === 1,
  openLoginPanel: () => openLoginPanel(undefined, false),
  crashScope: new UserCrashScope(),
  activate: (users, user, isNewLogin) => users.activation.activate(user, isNewLogin),
});

const appLogoutResets = (): LogoutResets => ({
  withdrawConsent: () => app().privacyConsent.setAgreed(false),
  resetRecords: () => recordManager().reset(),
  clearStickyList: () => stickyManager().clearStickyList(),
  kernelLogout: () =>
    kernelManager()
      .logout()
      .finally(() => kernelMessageGlobalHandler().dispose()),
  resetTokens: (sid) => authManager().reset(sid),
  clearLoginFlags: () => databaseManager().usersTable.clearLoginFlags(),
  resetObjectStore: () => objectStoreManager().reset(),
});

/**
 * The accounts known on this device and the current one. Every store that needs the user
 * waits on it; sign-in, start-up, profile changes and logout go through its actions.
 */
export class UserManager implements KernelUserSource {
  users: User[] = [];
  /** user_key of the current user; -1 when there is none. */
  currentUserKey = -1;
  /** Settles when a load or sign-in of the current user has ended. */
  readyCompleter = new Completer<void>();
  loginErrorCodes: number[] = [];
  loginErrorMessages: string[] = [];
  loginErrorDialogShown = false;
  /** The token keeper of the current user. */
  readonly authManager: AuthManager;
  readonly crashScope: UserCrashScope;
  private activationInstance: CurrentUserActivation | undefined;
  // Counts the error dialogs, so a dialog that a newer one replaced does not close the round.
  private loginErrorDialogs = 0;

  constructor(private readonly deps: UserManagerDeps = processDeps()) {
    this.authManager = deps.authManager;
    this.crashScope = deps.crashScope;
    makeObservable<UserManager, 'finishLoginErrors'>(
      this,
      {
        users: observableShallow,
        currentUserKey: observable,
        loginErrorDialogShown: observable,
        currentUser: computed,
        currentUserInfo: computed,
        setCurrentUserKey: action,
        logout: flow,
        updateUsers: action,
        handleLoginError: action,
        finishLoginErrors: action,
        commonUpdateUserInfoByBackEndData: action,
        commonUpdateUserInfoInDatabase: flow,
        updateOrCreateOnlineUser: flow,
        updateUserAvatar: flow,
        updateUserNickName: flow,
      },
      { name: '_UserManager' },
    );
  }

  /** Makes this store the source of the current user for the kernel link, the cloud services and the records. */
  install(): this {
    kernelManager().setUserSource(this);
    setCurrentUserSource({
      currentUserInfo: () => this.currentUserInfo,
      waitForUser: () => this.awaitCurrentUserInfo(),
    });
    const currentUser = (): UserInfo | undefined => this.currentUserInfo;
    configureRecordLinks({
      user: {
        get currentUser() {
          return currentUser();
        },
        waitForUser: () => this.awaitCurrentUserInfo(),
      },
    });
    return this;
  }

  get currentUser(): User | undefined {
    const key = this.currentUserKey;
    return this.users.find((user) => user.value.user_key === key);
  }

  get currentUserInfo(): UserInfo | undefined {
    return this.currentUser?.value;
  }

  /** Completes once a user is current (at once when one is). */
  async waitForUser(): Promise<void> {
    await when(() => this.currentUser !== undefined, { name: '_UserManager.waitForUser' });
  }

  async awaitCurrentUserInfo(): Promise<UserInfo> {
    await this.waitForUser();
    return this.currentUserInfo!;
  }

  async currentUserId(): Promise<number> {
    return (await this.awaitCurrentUserInfo()).sid;
  }

  /** Waits for a current user, then until that user is signed in with the cloud. */
  async waitForLoggedInUser(): Promise<void> {
    await this.waitForUser();
    await when(
      () => {
        const user = this.currentUser;
        // The revision makes a change inside the user info visible here.
        return user !== undefined && user.revision >= 0 && user.value.isLoggedIn;
      },
      { name: '_UserManager.waitForLoggedInUser' },
    );
  }

  setCurrentUserKey(key: number): void {
    if (this.currentUserKey !== key) this.currentUserKey = key;
  }

  /**
   * Puts users into the list (a user with the same user_key is replaced) as one change and,
   * with makeCurrent, makes the user current. The reason tells a new sign-in from a load.
   */
  updateUsers(reason: UpdateUserReason, options: UpdateUsersOptions = {}): Promise<void> {
    const { userInfo, makeCurrent = false, user } = options;
    const given = options.users ?? (userInfo ? [new User().initByUserInfo(userInfo)] : user ? [user] : []);
    const keys = new Set(given.map((u) => u.value.user_key));
    this.users = [...this.users.filter((u) => !keys.has(u.value.user_key)), ...given];
    const current = userInfo ?? user?.value;
    if (!makeCurrent || !current) return Promise.resolve();
    this.setCurrentUserKey(current.user_key);
    const isNewLogin = reason === UpdateUserReason.newLogin || reason === UpdateUserReason.newLocalUserLogin;
    return this.deps.activate?.(this, current, isNewLogin) ?? Promise.resolve();
  }

  /**
   * Logs the current user out on this device: every reset runs (a failed one is logged), then
   * nobody is current. The user's row and databases stay for the next sign-in.
   */
  *logout(): Generator<Promise<unknown>, void, unknown> {
    yield runLogoutResets((this.deps.logoutResets ?? appLogoutResets)(), this.currentUserInfo?.sid);
    this.currentUserKey = -1;
  }

  /** Loads the stored accounts and makes the signed-in one current, or opens the login panel. */
  initALoginUser(): Promise<void> {
    return initALoginUser(this);
  }

  /** After a sign-in's credentials: the local user is updated or created and made current. */
  startUpdateUserAfterLogin(authType: KelvoAuthType, userId: number, bound: BoundAccounts): Promise<void> {
    return startUpdateUserAfterLogin(this, authType, userId, bound);
  }

  updateAvatarAfterLogin(user: UserInfo): Promise<void> {
    return updateAvatarAfterLogin(this, user);
  }

  updateBackendUserInfoAfterLogin(user: UserInfo): Promise<void> {
    return updateBackendUserInfoAfterLogin(user);
  }

  getNewestBackendUserInfoAndUpdateLocalUserInfo(): Promise<void> {
    return getNewestBackendUserInfoAndUpdateLocalUserInfo(this);
  }

  /** The activation of the current user, with the app's own stores and services. */
  get activation(): CurrentUserActivation {
    return (this.activationInstance ??= new CurrentUserActivation(() =>
      appActivationServices({
        handleLoginError: (code, error, message) => this.handleLoginError(code, error, { message }),
        crashStage: (user, stage) => this.crashScope.activation(user, stage),
        updateAvatarAfterLogin: (user) => this.updateAvatarAfterLogin(user),
        updateBackendUserInfoAfterLogin: (user) => this.updateBackendUserInfoAfterLogin(user),
        getNewestBackendUserInfo: () => this.getNewestBackendUserInfoAndUpdateLocalUserInfo(),
        isCurrent: (user) => this.currentUserInfo?.user_key === user.user_key,
        updateUserSettings: () => this.currentUser?.settings.updateUserSettings() ?? Promise.resolve(),
      }),
    ));
  }

  /**
   * Collects a sign-in failure into the one error dialog: every code so far and each message
   * once. A dialog still open is replaced by the new one.
   */
  handleLoginError(code: number, error: unknown, options: { message?: string; stack?: string } = {}): void {
    this.deps.prompts().dismissToasts();
    this.loginErrorCodes.push(code);
    if (typeof options.message === 'string') this.loginErrorMessages.push(options.message);
    const navigator = this.deps.navigator();
    if (this.loginErrorDialogShown) navigator?.popUntil(isFirstRoute);
    const text = loginErrorText(this.loginErrorCodes, this.loginErrorMessages);
    appLogger().log(`登录-失败！${text}`, { capture: true });
    this.loginErrorDialogShown = true;
    const dialog = ++this.loginErrorDialogs;
    appLogger().error(text, error, options.stack);
    void this.showLoginErrorDialog(dialog, text, navigator);
  }

  /**
   * Writes the cloud's data of the user into the user info, as one change. A map that cannot
   * be read changes nothing; with reportErrors the failure also reaches the error dialog.
   */
  commonUpdateUserInfoByBackEndData(
    cloudUser: JsonMap,
    bound: BoundAccounts,
    user: UserInfo,
    options: { reportErrors?: boolean } = {},
  ): void {
    const reportErrors = options.reportErrors ?? true;
    try {
      const cloud = readCloudUserMap(cloudUser);
      const trusted = this.readyCompleter.isCompleted;
      user.update((u) => {
        u.sid = cloud.user_id;
        u.bindings.mergeFromCloud(
          {
            wechat: { has: cloud.has_bind_wechat, nick: cloud.wechat_nick_name },
            apple: { has: cloud.has_bind_apple, nick: cloud.apple_nick_name },
          },
          bound,
          trusted,
        );
        u.user_slug = cloud.name_slug;
        u.device_id = cloud.client_id;
        u.email = cloud.email;
        if (u.phone === '') u.phone = cloud.phone;
        if (reportErrors) {
          u.headimg = firstText(cloud.head_img, bound.wechat?.headimg, bound.apple?.headimg) ?? '';
          u.nickname =
            firstText(cloud.nick_name, bound.wechat?.nickname, bound.apple?.nickname) ?? DEFAULT_NICKNAME;
        } else {
          u.headimg = cloud.head_img;
          u.nickname = cloud.nick_name || DEFAULT_NICKNAME;
        }
        u.type = 1;
        u.accountType = cloud.type;
        u.is_login = 1;
      });
    } catch (error) {
      if (reportErrors) this.handleLoginError(30, error, { message: '更新本地用户信息失败！' });
      throw error;
    }
  }

  /** Writes the user's row: every field but last_sync_time, the login flag included. */
  *commonUpdateUserInfoInDatabase(user: UserInfo): Generator<Promise<unknown>, void, unknown> {
    yield this.deps.usersTable().updateByChangeSet(USER_WRITE, user);
  }

  /** Uploads the file as the current user's avatar and records it locally and in the cloud. */
  *updateUserAvatar(file: FileItem): Generator<Promise<unknown>, void, unknown> {
    const user = (yield this.awaitCurrentUserInfo()) as UserInfo;
    yield changeUserAvatar(user, file, this.deps.usersTable());
  }

  /** Renames the current user; the old name comes back when the change cannot be stored. */
  *updateUserNickName(nickname: string): Generator<Promise<unknown>, void, unknown> {
    const user = (yield this.awaitCurrentUserInfo()) as UserInfo;
    yield changeUserNickName(user, nickname, this.deps.usersTable());
  }

  /**
   * Makes the signed-in cloud user the current local user: a new row for an account new to
   * this device, otherwise its row updated. Each failing step is reported with its code.
   */
  *updateOrCreateOnlineUser(
    cloudUser: JsonMap,
    bound: BoundAccounts,
    options: { isKnownLocalUser?: boolean } = {},
  ): Generator<Promise<unknown>, void, unknown> {
    const log = appLogger();
    const table = this.deps.usersTable();
    const cloudId = cloudUser.user_id;
    log.info('登录-开始更新用户，本地有用户的情况');
    const loggedIn = (yield this.reported(32, '查找本地已登录信息失败！', () =>
      userInfoOf(table.findUser({ isLogin: 1 })),
    )) as UserInfo | undefined;
    log.info('登录-查找到一个用户');

    if (!options.isKnownLocalUser && cloudId !== loggedIn?.sid) {
      log.info('登录-和当前登录的不同');
      const user = new UserInfo({
        sid: integerOr(cloudId),
        device_id: integerOr(cloudUser.client_id),
        create_at: Date.now(),
        bindings: bound,
      });
      this.commonUpdateUserInfoByBackEndData(cloudUser, bound, user);
      log.info('登录-查找此用户是否登录过');
      const known = (yield this.reported(11, '查找本地已登录信息失败！', () =>
        userInfoOf(table.findUser({ sid: user.sid })),
      )) as UserInfo | undefined;
      if (!known) {
        log.info('登录-此用户没有登录过，新建用户');
        const key = (yield this.reported(13, '创建本地用户失败！', () => table.insertUser(user))) as
          number | undefined;
        if (key === undefined) {
          const failure = new Error('创建新用户失败！！');
          this.handleLoginError(29, failure, { message: '创建新用户失败！' });
          throw failure;
        }
        user.update((u) => (u.user_key = key));
        yield this.reported(14, '更新本地用户信息失败！', () => this.writeUser(user));
        yield this.reported(16, undefined, () =>
          this.updateUsers(UpdateUserReason.newLogin, { userInfo: user, makeCurrent: true }),
        );
        log.info('登录-此用户没有登录过，更新用户信息完成');
      } else {
        log.info('登录-此用户登录过');
        this.commonUpdateUserInfoByBackEndData(cloudUser, bound, known);
        yield this.reported(12, '更新本地用户信息失败！', () => this.writeUser(known));
        yield this.reported(15, undefined, () =>
          this.updateUsers(UpdateUserReason.newLogin, { userInfo: known, makeCurrent: true }),
        );
        log.info('登录-此用户登录过，更新用户信息完成！');
      }
      return;
    }

    log.info('登录-和当前登录的相同');
    const user = options.isKnownLocalUser
      ? this.users.find((u) => u.value.sid === cloudId)?.value
      : this.currentUserInfo;
    if (!user) {
      const failure = new Error('查找本地用户失败！');
      this.handleLoginError(28, failure, { message: '查找本地用户失败！' });
      log.error('查找用户时报错！', failure);
      return;
    }
    this.commonUpdateUserInfoByBackEndData(cloudUser, bound, user);
    yield this.reported(17, '更新本地用户信息失败！', () => this.writeUser(user));
    yield this.reported(18, undefined, () =>
      this.updateUsers(UpdateUserReason.newLogin, { userInfo: user, makeCurrent: true }),
    );
    log.info('登录-和当前登录的相同，更新用户信息完成');
  }

  toString(): string {
    return (
      `users: ${this.users.map(String).join(', ')},\ncurrentUserKey: ${this.currentUserKey},\n` +
      `currentUser: ${String(this.currentUser)},\ncurrentUserInfo: ${String(this.currentUserInfo)}\n    `
    );
  }

  private writeUser(user: UserInfo): Promise<void> {
    return flowResult(this.commonUpdateUserInfoInDatabase(user));
  }

  /** Runs a sign-in step; a failure is reported with its code and raised again with its text. */
  private async reported<T>(code: number, message: string | undefined, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      this.handleLoginError(code, error, message === undefined ? {} : { message });
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  private async showLoginErrorDialog(dialog: number, text: string, navigator: AppNavigator | undefined) {
    let confirmed: boolean | undefined;
    try {
      const developerMode = await this.deps.developerMode();
      if (dialog !== this.loginErrorDialogs) return;
      if (!navigator) throw new Error('没有可用的导航，无法显示登录失败弹窗');
      confirmed = await this.deps.prompts().showDialog(navigator, {
        message: text,
        confirmText: '重新去登录',
        ...(developerMode ? { cancelText: '开发模式关闭' } : {}),
      });
    } catch (error) {
      appLogger().error('登录失败弹窗显示失败', error);
    }
    // A newer error replaced this dialog: the newer one closes the round.
    if (dialog !== this.loginErrorDialogs) return;
    if (confirmed === true) {
      navigator?.popUntil(isFirstRoute);
      this.deps.openLoginPanel().catch((error: unknown) => appLogger().error('打开登录面板失败', error));
    }
    this.finishLoginErrors();
  }

  private finishLoginErrors(): void {
    appLogger().info(
      `登录可能出现了至少一个错误,${this.loginErrorCodes.join('.')}/${this.loginErrorMessages.join('\n')}`,
    );
    this.loginErrorCodes = [];
    this.loginErrorMessages = [];
    this.loginErrorDialogShown = false;
  }
}

/** The first text that is not empty. */
function firstText(...texts: Array<string | undefined>): string | undefined {
  return texts.find((text) => text !== undefined && text !== '');
}

function integerOr(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

let instance: UserManager | undefined;
/** The process-wide user store, created on first use. */
export const userManager = (): UserManager => (instance ??= new UserManager().install());

/** The user of a stored row, when there is one. */
async function userInfoOf(row: Promise<UserRow | undefined>): Promise<UserInfo | undefined> {
  const found = await row;
  return found && UserInfo.fromRow(found);
}
