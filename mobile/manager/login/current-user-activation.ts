/*
 * Brings a current user's session up, along one of two paths: a fresh sign-in or a cold start.
 * `activate` registers kernel consumers and starts the first loads, then opens the user database,
 * updates the profile and hands over to the kernel. The hand-over closes that database, connects
 * the event stream and initialises the kernel user with the stored token. Loads and hand-over are
 * not awaited, so `activate` can resolve before the kernel is ready. The one state kept between
 * activations is a flag saying that the kernel signal was failed and needs renewing.
 */
import { kernelManager } from '../../kernel/kernel-manager';
import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import type { UserInfo } from '../../model/user-info';
import { appLogger } from '../../foundation/app-logger';
import { authManager } from '../auth-manager';
import { databaseManager } from '../../service/database/database-manager';
import { SecurePreferences } from '../../service/secure-preferences';
import { TokenKeys } from '../../service/token-keys';
import { buildWelcomeRecord } from '../../model/welcome-record';
import { globalManager } from '../app/global-manager';
import { asyncTaskManager } from '../app/async-task-manager';
import { kernelMessageGlobalHandler } from '../record/kernel-message-global-handler';
import { resumeMediaUploads } from '../record/record-media-push';
import { FirstLoadSituation, recordManager, type RecordManager } from '../record-manager';
import { stickyManager } from '../sticky-manager';
import { topicManager } from '../topic-manager';
import { loginUi } from './login-ui';

/**
 * If the record list is still empty this long after a new sign-in, records and topics are loaded
 * once more.
 */
const PULL_WAIT_MS = 60_000;
/**
 * Longer than the one-minute retry, so the syncing toast is still up when that retry runs; a
 * successful load after the first pull dismisses it sooner.
 */
const SYNC_TOAST_MS = 120_000;
/**
 * Passing this limit only leaves a mark; the initialisation is neither cancelled nor repeated.
 */
const INIT_WATCH_MS = 3_000;
const USER_DATABASE_FAILED = '打开用户数据库失败，内核用户没有初始化';

/** Everything the activation starts for a user; the app's stores by default, stand-ins in tests. */
export interface ActivationServices {
  mark(text: string): void;
  /**
   * 'soon' comes before any consumer is registered, 'done' after the profile steps. A new sign-in
   * that fails on the way never reaches 'done', while a cold start reaches it even without its
   * database.
   */
  crashStage(user: UserInfo, stage: 'soon' | 'done'): void;
  registerAuthConsumers(): void;
  /**
   * Returns the function that takes the consumer off again; the first-pull consumer of a new
   * sign-in relies on it to remove itself.
   */
  addConsumer(kind: number, consumer: KernelMessageConsumer): () => void;
  sendWelcomeRecord(user: UserInfo): Promise<void>;
  changeOldAppReceiveNewAppDataStatus(): void;
  recordCount(): number;
  loadRecords(): Promise<unknown>;
  /** The first load in one of its situations; false when it failed (already reported). */
  loadFirstRecordList(situation: FirstLoadSituation): Promise<boolean>;
  refreshTopicList(): Promise<unknown>;
  getStickyList(): Promise<unknown>;
  updateUserSettings(): Promise<unknown>;
  checkUpdate(): Promise<unknown>;
  setFirstPullDone(): void;
  registerRecordActionConsumers(): void;
  handleLoginError(code: number, error: unknown, message: string): void;
  openUserDatabase(user: UserInfo): Promise<unknown>;
  userDatabaseFor(sid: number): Promise<{ close(): Promise<void> }>;
  openLocalDataDatabase(user: UserInfo): Promise<unknown>;
  ensureAsyncTasks(): Promise<void>;
  /** Starts the uploads an earlier run wrote down and did not finish. */
  resumeUploads(user: UserInfo): void;
  updateAvatarAfterLogin(user: UserInfo): Promise<void>;
  updateBackendUserInfoAfterLogin(user: UserInfo): Promise<void>;
  getNewestBackendUserInfo(): Promise<void>;
  connectEventStream(onReconnected: () => void): Promise<void>;
  /** The stored access token; none when the secure store lost it. */
  accessToken(sid: number): Promise<string | undefined>;
  /** The expired-login handling: log out, tell the user, open the login panel. */
  expireLogin(): void;
  initKernelUser(token: string, sid: number): Promise<unknown>;
  /** Fails the signal that user-bound kernel requests wait for. */
  failKernelPrivate(error: Error): void;
  /** Puts a pending signal in place of a failed one. */
  renewKernelPrivate(): void;
  /** Whether the user is still the current one (a logout may have come in between). */
  isCurrent(user: UserInfo): boolean;
  closeUserDatabases(): Promise<void>;
}

/** The welcome memo of a new user, sent as any memo (device, network, behaviours) in the app's name. */
export const WelcomeRecord = {
  async send(store: Pick<RecordManager, 'sendRecord'>, user: UserInfo, languageCode: string): Promise<void> {
    await store.sendRecord(buildWelcomeRecord(user, languageCode), {
      detailAfterSend: false,
      stampAuthor: false,
    });
  },
};

/** The app's own stores and services. */
export function appActivationServices(deps: {
  handleLoginError: ActivationServices['handleLoginError'];
  crashStage: ActivationServices['crashStage'];
  updateAvatarAfterLogin: ActivationServices['updateAvatarAfterLogin'];
  updateBackendUserInfoAfterLogin: ActivationServices['updateBackendUserInfoAfterLogin'];
  getNewestBackendUserInfo: ActivationServices['getNewestBackendUserInfo'];
  isCurrent: ActivationServices['isCurrent'];
  updateUserSettings: ActivationServices['updateUserSettings'];
}): ActivationServices {
  // Keeps the accessor, not its result, so each service looks the kernel manager up when it is
  // called.
  const kernel = kernelManager;
  return {
    ...deps,
    mark: (text) => kernel().kernelMonitor.mark(text),
    registerAuthConsumers: () => authManager().registerKernelConsumers(),
    addConsumer: (kind, consumer) => kernel().kernelMessageConsumerRegistry.add(kind, consumer),
    sendWelcomeRecord: (user) =>
      WelcomeRecord.send(recordManager(), user, kernel().kernelCommonApi.localeLanguage()),
    changeOldAppReceiveNewAppDataStatus: () => recordManager().changeOldAppReceiveNewAppDataStatus(),
    recordCount: () => recordManager().records.length,
    loadRecords: () => recordManager().loadRecordsByLocalDatabase(),
    loadFirstRecordList: (situation) => recordManager().loadFirstRecordList(situation),
    refreshTopicList: () => topicManager().refreshTopicList(),
    getStickyList: () => stickyManager().getStickyList(),
    checkUpdate: () => globalManager().appUpdater.checkUpdate(),
    setFirstPullDone: () => {
      kernel().firstPullDone = true;
    },
    registerRecordActionConsumers: () => kernelMessageGlobalHandler().register(),
    openUserDatabase: (user) => databaseManager().openUserDatabase(user),
    userDatabaseFor: (sid) => databaseManager().userDatabaseFor(sid),
    openLocalDataDatabase: (user) => databaseManager().openLocalDataDatabase(user),
    ensureAsyncTasks: () => asyncTaskManager().ensureStarted(),
    resumeUploads: (user) => {
      // Caught here because the service returns nothing: the `try` around it in `handOver` could
      // not see a later rejection.
      resumeMediaUploads(user).catch((error: unknown) => appLogger().error('继续上传文件失败', error));
    },
    connectEventStream: (onReconnected) =>
      kernel().kernelCommonApi.connectEventStream(undefined, onReconnected),
    accessToken: (sid) => SecurePreferences.getString(TokenKeys.accessTokenKey(sid)),
    expireLogin: () => authManager().expireLogin(),
    initKernelUser: (token, sid) => kernel().kernelCommonApi.initKernelUser(token, sid),
    failKernelPrivate: (error) => {
      const signal = kernel().kernelClient.kernelPrivateCompleter;
      // A signal that has already completed is left as it is, so requests it has let through are
      // not affected.
      if (!signal.isCompleted) signal.fail(error);
    },
    renewKernelPrivate: () => kernel().kernelClient.resetPrivateCompleter(),
    closeUserDatabases: () => databaseManager().closeUserDatabases(),
  };
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a current user's work: crash-report user, kernel consumers, reloads, the user's
 * databases, the profile steps after a sign-in, the event stream and the kernel's
 * initialisation for the user.
 */
export class CurrentUserActivation {
  /** A cold start could not open the user database: the next activation renews the kernel signal. */
  private kernelPrivateFailed = false;

  constructor(private readonly services: () => ActivationServices) {}

  /**
   * For a new sign-in, a failed database open or profile step is reported with its code (7, 8 or
   * 9) and rethrown, so the caller sees a rejection. A cold start carries on past the same
   * failures, as its user was already signed in.
   */
  async activate(user: UserInfo, isNew: boolean): Promise<void> {
    const s = this.services();
    const log = (text: string): void => appLogger().info(text);
    // Comes before any consumer or load is started, so that their user-bound kernel requests wait
    // on a pending signal instead of meeting the failed one. Clearing the flag first gives one
    // renewal per failure.
    if (this.kernelPrivateFailed) {
      this.kernelPrivateFailed = false;
      s.renewKernelPrivate();
    }
    s.crashStage(user, 'soon');
    log('登录-开始更新头像和同步');
    s.registerAuthConsumers();
    this.registerUserConsumers(s, user);
    // Both paths only start their loads; the database open below does not wait for them.
    if (isNew) this.startNewSignInWork(s);
    else this.startColdStartWork(s);

    log('登录-开始初始化用户数据库');
    s.mark('init-用户数据库');
    // Turns false only when a cold start fails to open the database; it then stops the hand-over
    // at the end while the profile steps still run.
    let userDatabaseOpen = true;
    try {
      await s.openUserDatabase(user);
      // Logged out while the database opened: it must not stay open, nor the kernel be
      // initialised for a user who is gone.
      if (!s.isCurrent(user)) {
        appLogger().warning('登录-用户已退出，关闭用户数据库');
        await s.closeUserDatabases();
        return;
      }
      log('登录-初始化用户数据库成功');
    } catch (error) {
      if (isNew) {
        s.handleLoginError(7, error, '初始化本地存储失败！');
        throw error;
      }
      // Without the database the kernel hand-over never runs: user-bound kernel requests
      // would wait for ever. They fail plainly instead, and the next activation tries again.
      userDatabaseOpen = false;
      this.kernelPrivateFailed = true;
      s.failKernelPrivate(new Error(USER_DATABASE_FAILED));
      s.mark('init-用户数据库失败');
      appLogger().error(USER_DATABASE_FAILED, error);
      loginUi().showToast('初始化本地存储失败！请退出app后重试');
    }

    log('登录-开始向本地和后端更新用户头像（如需要）');
    s.mark('init-更新用户信息');
    try {
      // A failure here ends a new sign-in, but a cold start ignores it and keeps going.
      await s.updateAvatarAfterLogin(user);
    } catch (error) {
      if (isNew) {
        s.handleLoginError(8, error, '更新用户信息失败！');
        throw error;
      }
    }
    if (isNew) {
      log('登录-向后端更新其他信息');
      try {
        await s.updateBackendUserInfoAfterLogin(user);
      } catch (error) {
        s.handleLoginError(9, error, '更新用户信息失败！');
        throw error;
      }
    }
    s.crashStage(user, 'done');
    log('登录-开始拉取');
    s.getNewestBackendUserInfo().catch((error: unknown) => appLogger().error('拉取最新用户信息失败', error));
    s.mark('init-准备初始化内核用户');
    // The kernel signal has been failed by now, so initialising the kernel user is left to a later
    // activation.
    if (!userDatabaseOpen) return;
    // Runs on after `activate` has resolved; a failure in here reaches the log, not the caller.
    void s
      .userDatabaseFor(user.sid)
      .then(async (database) => {
        await delay(10);
        await this.handOver(s, user, database);
      })
      .catch((error: unknown) => appLogger().error('初始化内核用户失败', error));
  }

  /**
   * Runs for both paths, before the kernel user is initialised, so messages sent during
   * initialisation find their consumers. The remove functions are dropped: nothing in this class
   * takes these three off again.
   */
  private registerUserConsumers(s: ActivationServices, user: UserInfo): void {
    s.addConsumer(
      8,
      new KernelMessageConsumer(
        () => {
          // The send is not awaited, so the mark below records that the welcome memo was started,
          // not that it was stored.
          s.sendWelcomeRecord(user).catch((error: unknown) => appLogger().error('发送欢迎语失败', error));
          s.mark('init-创建欢迎语');
        },
        [1],
        { uniqueConsumer: true, name: 'global_consumer_on_need_create_official_items' },
      ),
    );
    s.addConsumer(
      3,
      new KernelMessageConsumer(
        () => {
          appLogger().info('app收到了新版本数据！');
          s.changeOldAppReceiveNewAppDataStatus();
          s.mark('收到了新版本数据');
        },
        [1],
        { uniqueConsumer: true, name: 'global_consumer_old_app_receive_new_record_data' },
      ),
    );
    s.addConsumer(
      2,
      new KernelMessageConsumer(
        () => {
          // The handler takes no message, so the error is built here. A cold start reports through
          // this login error too.
          s.handleLoginError(31, new Error('初始化内核失败！'), '初始化内核失败！');
          s.mark('init-初始化内核失败');
        },
        [7],
        { uniqueConsumer: true, name: 'global_consumer_kernel_init_progress_failed' },
      ),
    );
  }

  /**
   * Keeps the syncing toast up until the first pull has been loaded, with a timed reload as a
   * fallback. The pull consumer and the timer belong together: the completed pull ends both.
   */
  private startNewSignInWork(s: ActivationServices): void {
    s.mark('init-开始同步');
    loginUi().showToast('登录成功，同步中！', { loading: true, durationMs: SYNC_TOAST_MS });
    const quiet = (p: Promise<unknown>): void =>
      void p.catch((e: unknown) => appLogger().error('加载失败', e));
    quiet(s.loadRecords());
    quiet(s.refreshTopicList());
    quiet(s.updateUserSettings());
    quiet(s.checkUpdate());
    // With 0 records after 60 seconds both lists are loaded again; with even 1 record nothing
    // happens. The timer fires once and is not rearmed.
    const timer = setTimeout(() => {
      if (s.recordCount() > 0) return;
      s.mark('init-同步一分钟');
      quiet(s.loadRecords());
      quiet(s.refreshTopicList());
    }, PULL_WAIT_MS);
    const consumer = new KernelMessageConsumer(
      (message) => {
        if (message.sub_type === 2) {
          // Set before the reloads start, so they already run with the first pull counted as done;
          // a cold start sets it only after its load succeeds.
          s.setFirstPullDone();
          s.mark('init-完成一次拉取');
          quiet(s.refreshTopicList());
          quiet(s.getStickyList());
          void s
            .loadFirstRecordList(FirstLoadSituation.afterFirstPull)
            .then((loaded) => {
              if (!loaded) return;
              s.mark('init-加载快记列表成功1');
              loginUi().dismissToasts();
            })
            .finally(() => {
              // In `finally`, so a load that answers false still registers the record actions and
              // ends the timer and this consumer. Only the toast stays, until its own duration
              // runs out.
              s.registerRecordActionConsumers();
              clearTimeout(timer);
              remove();
            });
        } else {
          // The pull is not complete: lists are refreshed, but consumer, timer and toast stay in
          // place for a later message with `sub_type` 2.
          s.mark('init-未完成一次拉取');
          quiet(s.refreshTopicList());
          quiet(s.getStickyList());
          void s.loadFirstRecordList(FirstLoadSituation.firstPullUnfinished).then((loaded) => {
            if (loaded) s.mark('init-加载快记列表成功2');
          });
        }
      },
      [2, 3],
      { timer: { cancel: () => clearTimeout(timer) } },
    );
    // Assigned after the handler that uses it. The handler reads it only inside `finally`, which
    // runs in a later microtask, so the constant is set by then even if a message arrives during
    // `add`.
    const remove = s.addConsumer(3, consumer);
  }

  /**
   * Waits for no pull message and has no retry timer: one first load decides whether the first
   * pull counts as done.
   */
  private startColdStartWork(s: ActivationServices): void {
    s.mark('init-冷启动');
    const quiet = (p: Promise<unknown>): void =>
      void p.catch((e: unknown) => appLogger().error('加载失败', e));
    quiet(s.checkUpdate());
    const began = Date.now();
    quiet(s.updateUserSettings());
    quiet(s.refreshTopicList());
    quiet(s.getStickyList());
    void s
      .loadFirstRecordList(FirstLoadSituation.coldStart)
      .then((loaded) => {
        if (!loaded) return;
        // Skipped when the load answers false, so a failed first load does not pass for a finished
        // pull.
        s.setFirstPullDone();
        s.mark('init-加载快记列表成功3');
      })
      .finally(() => {
        loginUi().dismissToasts();
        appLogger().warning(`时间${Date.now() - began}`);
        // Registered whether or not the list loaded, so record actions are handled after a failed
        // load too.
        s.registerRecordActionConsumers();
      });
  }

  /**
   * The order matters: the app's database is closed before the kernel is initialised for the user,
   * and the token is checked before the kernel is called. `database` needs nothing but `close`.
   */
  private async handOver(s: ActivationServices, user: UserInfo, database: { close(): Promise<void> }) {
    const closing = Date.now();
    await database.close();
    appLogger().warning(`关闭数据库时间${Date.now() - closing}`);
    s.mark('init-连接sse');
    // Not awaited, so a slow connection does not hold up the kernel. After a reconnect the lists
    // are reloaded only if no record is present yet.
    void s.connectEventStream(() => {
      if (s.recordCount() > 0) return;
      appLogger().info('重试加载record列表！');
      void s.refreshTopicList().catch(() => undefined);
      void s.loadRecords().catch(() => undefined);
    });
    s.mark('init-初始化内核用户');
    const token = await s.accessToken(user.sid);
    if (!token) {
      // Signed in with no token the kernel could sync as nobody: ask for a new sign-in instead.
      appLogger().error('当前登录已失效，请重新登录！');
      s.expireLogin();
      // Leaves before the kernel user, the local data database, the async tasks and the uploads
      // are touched.
      return;
    }
    let settled = false;
    // An initialisation that takes 5 seconds marks the timeout at 3 and success at 5; one that
    // ends after 1 second clears the timer and marks only its result.
    const watch = setTimeout(() => {
      if (!settled) s.mark('init-初始化内核用户3s超时');
    }, INIT_WATCH_MS);
    // Started without waiting, so the local data database below opens while the kernel is still
    // initialising.
    s.initKernelUser(token, user.sid).then(
      () => {
        settled = true;
        clearTimeout(watch);
        s.mark('init-初始化内核用户成功');
      },
      (error: unknown) => {
        settled = true;
        clearTimeout(watch);
        appLogger().error('初始化内核用户失败', error);
        s.mark('init-初始化内核用户失败');
      },
    );
    try {
      // Each step needs the one before to succeed: if the database or the async tasks fail, no
      // upload is resumed. The failure is logged and does not touch the kernel initialisation
      // already under way.
      await s.openLocalDataDatabase(user);
      await s.ensureAsyncTasks();
      s.resumeUploads(user);
    } catch (error) {
      appLogger().error('打开本地数据库失败', error);
    }
  }
}
