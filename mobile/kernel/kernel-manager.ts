import { unzipSync } from 'fflate';
import { v4 as uuidv4 } from 'uuid';
import { loadAsset } from '../platform/asset-bundle';
import { FileSystem } from '../platform/file-system';
import { startKernel } from '../platform/kernel-channel';
import { findFreePort } from '../platform/network';
import { platform } from '../platform/platform';
import { appLogger } from '../foundation/app-logger';
import { AppPaths, joinPath } from '../service/app-paths';
import { Completer } from '../foundation/completer';
import { Debouncer } from '../foundation/debouncer';
import { settings } from '../foundation/settings';
import { ConfigApi } from './config-api';
import { CalendarApi } from './calendar-api';
import { SearchApi } from './search-api';
import { ThirdsApi } from './thirds-api';
import { KernelArguments } from './kernel-arguments';
import { KernelClient } from './kernel-client';
import { KernelCommonApi } from './kernel-common-api';
import { KernelCronApi } from './kernel-cron-api';
import { KernelMessageConsumerRegistry } from './kernel-message-consumer-registry';
import { KernelMonitor } from './kernel-monitor';
import { KernelStatus } from './kernel-performance';
import type { KernelUser, KernelUserSource } from './kernel-user-source';
import { appNotices } from '../service/app-notices';
import { SecurePreferences } from '../service/secure-preferences';
import { TokenKeys } from '../service/token-keys';
import type { AppLifecycleState } from '../platform/ui/app-lifecycle';

/** The app's lifecycle states the kernel link follows. */
export type KernelLifecycleState = 'resumed' | 'paused';

const RESTART_RETRY_MS = 3_000;
// How long a restart gives an initialisation under way before it lets it be.
const INIT_WAIT_MS = 5_000;

// A host answers a beat from its event loop alone: one that is there does within this.
const HOST_CHECK_MS = 2_000;

const MAX_START_RETRIES = 5;
const ASSETS_ARCHIVE = 'assets/kernel/zh.zip';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the promise settles either way, or `ms` passes. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([promise.then(noop, noop), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
const noop = (): void => undefined;

/**
 * The kernel link: starts the native kernel (one start at a time, with retries), pings it,
 * tests its version, unpacks its assets, and owns every other object of the link.
 */
export class KernelManager {
  /** The kernel's version as last reported; empty until then. */
  version = '';
  readonly arguments = new KernelArguments(settings().cloudBaseUrl, settings().locationBaseUrl);
  /** The last lifecycle state handled; none before the first change. */
  lifecycleState: KernelLifecycleState | undefined;
  /** Completes with true when a start first succeeds, and stays complete. */
  readonly started = new Completer<boolean>();
  /** Set once the kernel reports a first pull for the current user; cleared at logout. */
  firstPullDone = false;
  /** Schedules a new start after a start has failed for good. */
  readonly restartDebouncer = new Debouncer(1000);
  readonly kernelMessageConsumerRegistry = new KernelMessageConsumerRegistry();
  readonly kernelMonitor = new KernelMonitor(this);
  readonly kernelClient = new KernelClient(this);
  readonly kernelCommonApi = new KernelCommonApi(this);
  readonly kernelCronApi = new KernelCronApi(this);
  readonly configApi = new ConfigApi(() => this.kernelClient);
  readonly searchApi = new SearchApi(() => this.kernelClient);
  readonly calendarApi = new CalendarApi(() => this.kernelClient);
  readonly thirdsApi = new ThirdsApi(() => this.kernelClient);

  private startInFlight: Promise<void> | undefined;
  private restartInFlight: Promise<void> | undefined;
  private pingInFlight: Promise<boolean> | undefined;
  private disposed = false;
  private userSource: KernelUserSource | undefined;
  private readonly userSourceSet = new Completer<void>();

  /**
   * Renews the current user's access token and answers the new one (none when it could not be
   * renewed); the token store installs it.
   */
  renewAccessToken: (() => Promise<string | undefined>) | undefined;

  /** Tells the kernel link who the current user is; the user store calls it once it exists. */
  setUserSource(source: KernelUserSource): void {
    this.userSource = source;
    if (!this.userSourceSet.isCompleted) this.userSourceSet.complete();
  }

  /** The current user as the user source knows it; none before a user is current. */
  currentUserInfo(): KernelUser | undefined {
    return this.userSource?.currentUserInfo;
  }

  /** Waits until a user is signed in; answers that user's id. */
  async currentUserId(): Promise<number> {
    await this.userSourceSet.promise;
    return this.userSource!.currentUserId();
  }

  /**
   * Starts the kernel and waits until it answers pings. Concurrent callers share one start;
   * with allowRetry a failed launch is tried again up to six more times.
   */
  start(allowRetry: boolean, retryCount = 0, firstStart = false): Promise<void> {
    if (this.startInFlight) return this.startInFlight;
    this.kernelMonitor.status(firstStart ? KernelStatus.preparingStart : KernelStatus.preparingRestart);
    const launch = this.launchKernel(allowRetry, retryCount, firstStart);
    this.startInFlight = launch;
    const clear = (): void => {
      if (this.startInFlight === launch) this.startInFlight = undefined;
    };
    launch.then(clear, clear);
    return launch;
  }

  /** True when the kernel answers one ping now; never fails. */
  async isRunning(reason: string): Promise<boolean> {
    try {
      await this.kernelCommonApi.ping(`安卓-checkIsRunning-${reason}`);
      return true;
    } catch (error) {
      appLogger().error('内核不在运行中', error);
      return false;
    }
  }

  /**
   * One ping for the requests that start while it is in flight: they all wait for its answer.
   * A request that starts after it has been answered pings again.
   */
  private sharedPing(reason: string): Promise<boolean> {
    if (this.pingInFlight) return this.pingInFlight;
    const sentAt = Date.now();
    const ping = this.isRunning(`restartIfNeeded-${reason}`)
      .then(async (running) => {
        if (running) return true;
        // The ping goes through the device host: a silent host (frozen, say) says nothing of
        // the kernel, and a restart asked of it would only start once it answers again.
        const hostAnswers = await platform().channel.answersWithin(HOST_CHECK_MS);
        // A kernel that answered something else meanwhile is busy, not gone: no restart. Asked
        // after the host's answer, so that a page behind on its own work has read what came.
        if (this.kernelClient.answeredSince(sentAt)) {
          appLogger().warning('ping 没有响应，但内核在此期间回答了其他请求，不重启');
          return true;
        }
        if (hostAnswers) return false;
        appLogger().warning('ping 没有响应，设备端也没有响应，不重启');
        return true;
      })
      .finally(() => {
        if (this.pingInFlight === ping) this.pingInFlight = undefined;
      });
    this.pingInFlight = ping;
    return ping;
  }

  /**
   * Makes sure the kernel answers before a user-bound request: a kernel that does not is
   * restarted (one restart at a time, not waited for), unless the app is in the background.
   */
  async restartIfNeeded(reason: string): Promise<void> {
    await this.started.promise;
    if (await this.sharedPing(reason)) return;
    if (this.restartInFlight) {
      appLogger().info('有其他的 restartIfNeeded 在处理了！');
      return this.restartInFlight;
    }
    if (this.disposed) return;
    if (this.kernelCommonApi.isInitialising) {
      appLogger().info('有其他的 init-kernel 在处理了！');
      await settlesWithin(this.kernelClient.kernelPrivateCompleter.promise, INIT_WAIT_MS);
      appLogger().info('其他的 init-kernel 在处理完毕或超时了！');
      return;
    }
    if (this.lifecycleState === 'paused') throw new Error('当前禁止重启');
    const clear = (): void => {
      if (this.restartInFlight === restart) this.restartInFlight = undefined;
    };
    const restart = this.restartKernel(reason, clear);
    this.restartInFlight = restart;
    // Nobody may be waiting for it; its failure is logged inside.
    restart.then(clear, clear);
  }

  /**
   * Waits for the restart under way, if any, at most `ms`; never fails. A request that found
   * the kernel dead waits here, so it goes to the new kernel instead of the dead one.
   */
  async restartSettled(ms: number): Promise<void> {
    const restart = this.restartInFlight;
    if (restart) await settlesWithin(restart, ms);
  }

  /**
   * Starts the kernel anew (new port and prefix), rebuilds the clients, reconnects the event
   * stream and initialises the kernel for the current user again. A failure is retried 3 s on.
   */
  async restartKernel(reason: string, release: () => void = noop): Promise<void> {
    try {
      appLogger().info('尝试重启 kernel');
      await this.start(true);
      this.kernelClient.resetPrivateCompleter();
      void this.kernelClient.createHttpClients();
      this.kernelCronApi.resume().catch(() => undefined);
      await this.kernelCommonApi.connectEventStream();
      const user = this.currentUserInfo();
      if (!user) throw new Error('没有当前用户，无法初始化内核用户');
      const token = (await SecurePreferences.getString(TokenKeys.accessTokenKey(user.sid))) ?? '';
      await this.kernelCommonApi.initKernelUser(token, user.sid);
      appLogger().info('重启 kernel 成功！');
    } catch (error) {
      release();
      appLogger().error('重启失败！', error);
      await delay(RESTART_RETRY_MS);
      await this.restartIfNeeded(`${reason}-retry`);
    }
  }

  /** Follows the app to the background (the kernel's periodic tasks stop) and back. */
  async onLifecycleChanged(state: AppLifecycleState): Promise<void> {
    const api = this.kernelCommonApi;
    if (state === 'resumed') {
      this.lifecycleState = 'resumed';
      this.kernelMonitor.current?.markForeground();
      if (api.reconnectAtResume) {
        await api.connectEventStream(() => {
          api.reconnectAtResume = false;
        });
      }
      try {
        await this.kernelCronApi.resume();
        if (api.reconnectAtResume) {
          api.reconnectAtResume = false;
          await api.connectEventStream();
        }
      } catch (error) {
        appLogger().error('恢复异步任务失败！', error);
        if (api.reconnectAtResume) {
          if (await this.isRunning('willRestartSSENextTime')) await api.connectEventStream();
          // The restart that the foreground check starts connects it again.
          else api.reconnectAtResume = false;
        }
      }
      this.onAppShown().catch((error: unknown) => appLogger().error('前台检查失败', error));
    } else if (state === 'paused') {
      this.lifecycleState = 'paused';
      this.kernelMonitor.current?.markBackground();
      this.kernelCronApi.pause();
    }
  }

  /**
   * The check after coming back to the foreground. A suspended run may have left a start,
   * an initialisation or a restart pending for good: those markers go when the kernel is dead.
   */
  async onAppShown(): Promise<void> {
    await this.started.promise;
    appLogger().warning('在app变为前台时，尝试启动内核');
    if (await this.isRunning('restartIfNeedWhenAppShow')) {
      appLogger().info('正在运行中');
    } else {
      if (this.startInFlight) {
        appLogger().warning('释放锁start锁');
        this.startInFlight = undefined;
      }
      if (this.kernelCommonApi.isInitialising) {
        appLogger().warning('释放锁init锁');
        this.kernelCommonApi.clearInitialising();
      }
      if (this.restartInFlight) {
        appLogger().warning('释放锁restart锁');
        this.restartInFlight = undefined;
      }
    }
    await this.restartIfNeeded('restartIfNeedWhenAppShow-retry');
  }

  /** A free loopback port for the kernel, found anew for every start. */
  findFreePort(): Promise<number> {
    return findFreePort();
  }

  /** Fills the arguments that change with every start. */
  async fillArguments(): Promise<void> {
    const args = this.arguments;
    args.tzOffset = (0 - new Date().getTimezoneOffset()) * 60_000;
    // Random, not time-based: the prefix is the only secret of the loopback API.
    args.httpPathRandomPrefix = uuidv4();
    appLogger().hideText(args.httpPathRandomPrefix);
    args.dataBucket = 'kelvo-userdata';
    args.fileBucket = 'kelvo-userfiles';
    args.dataPath = await AppPaths.dataDir();
    args.cachePath = await AppPaths.cacheDir();
    args.port = await this.findFreePort();
  }

  /** Unpacks the kernel's asset archive into "main/kernel-assets" once (while it has no "zh"). */
  async ensureKernelAssets(): Promise<void> {
    const root = joinPath(await AppPaths.dataDir(), 'main/kernel-assets');
    if (await FileSystem.exists(joinPath(root, 'zh'))) return;
    const order: string[] = [];
    const files = unzipSync(await loadAsset(ASSETS_ARCHIVE), {
      filter: (entry) => {
        order.push(entry.name);
        return true;
      },
    });
    // Every entry is checked before anything is written, so a bad archive writes nothing.
    const targets = order.map((name) => [name, entryTarget(root, name)] as const);
    for (const [name, target] of targets) {
      if (name.endsWith('/')) await FileSystem.createDirectory(target);
      else await FileSystem.writeBytes(target, files[name] ?? new Uint8Array());
    }
  }

  /**
   * The kernel's side of a logout: the kernel forgets the user, user-bound requests wait for
   * the next initialisation and the user's message consumers go. The local steps always run;
   * a kernel that refused the logout is asked again before the next initialisation.
   */
  async logout(): Promise<void> {
    this.firstPullDone = false;
    this.kernelMonitor.restartSession();
    this.kernelCronApi.cancelPauseTimer();
    const userId = this.currentUserInfo()?.sid;
    // First, so the logout does not wait on (or fail with) the signal of a failed initialisation.
    this.kernelClient.resetPrivateCompleter();
    try {
      if (userId !== undefined) await this.kernelCommonApi.logout(userId);
    } finally {
      this.kernelMessageConsumerRegistry.reset();
    }
  }

  /** Stops the timers the link runs and starts no restart after (tests; the app keeps the manager). */
  dispose(): void {
    this.disposed = true;
    this.restartDebouncer.cancel();
    this.kernelCronApi.cancelPauseTimer();
    this.kernelMonitor.current?.cancelTimers();
    this.kernelCommonApi.dispose();
  }

  private async launchKernel(allowRetry: boolean, retryCount: number, firstStart: boolean): Promise<void> {
    const monitor = this.kernelMonitor;
    try {
      monitor.status(KernelStatus.preparingArguments);
      await this.fillArguments();
      monitor.status(KernelStatus.argumentsReady);
      appLogger().info(this.arguments.toJsonString());
      monitor.status(KernelStatus.startingWithArguments);
      const served = KernelArguments.fromJson(await startKernel(this.arguments.toJsonString()));
      // The kernel may change any argument, the port and the prefix included.
      appLogger().hideText(served.httpPathRandomPrefix);
      this.arguments.copyFrom(served);
      monitor.status(KernelStatus.startedPinging);
      await this.kernelCommonApi.ping('安卓-start', true);
      monitor.status(firstStart ? KernelStatus.started : KernelStatus.restarted);
      if (!this.started.isCompleted) this.started.complete(true);
      appLogger().warning('启动内核成功！！');
      this.kernelCommonApi.checkKernelVersion().catch((error: unknown) => appLogger().print(String(error)));
    } catch (error) {
      if (this.disposed) throw error;
      if (!allowRetry || retryCount > MAX_START_RETRIES) {
        appNotices().toast('启动内核失败！');
        appLogger().error(`启动内核失败，第${retryCount}次`, error);
        monitor.startFailed(retryCount);
        // A failed restart is tried again by the restart itself, which also initialises the
        // user: a bare start here would leave a kernel that answers but knows nobody.
        if (!this.started.isCompleted) {
          this.restartDebouncer.run(() => {
            // Its failure is handled inside: a toast and the next try a second later.
            this.start(false).catch(() => undefined);
          });
        }
        throw error;
      }
      this.startInFlight = undefined;
      this.kernelClient.resetPrivateCompleter();
      appLogger().info(`重启内核，第${retryCount}次重试`, error);
      await delay((retryCount + 1) * 50);
      return this.start(true, retryCount + 1);
    }
  }
}

/** Where an archive entry goes; an entry that would leave the assets directory is refused. */
function entryTarget(root: string, name: string): string {
  const refuse = (): never => {
    throw new Error(`内核资源包含无效路径：${name}`);
  };
  if (name.includes('\0') || /^([/\\]|[A-Za-z]:)/.test(name)) refuse();
  const parts: string[] = [];
  for (const part of name.split(/[/\\]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) refuse();
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  if (parts.length === 0) refuse();
  return joinPath(root, ...parts);
}

let instance: KernelManager | undefined;
/** The process-wide kernel link, created on first use. */
export const kernelManager = (): KernelManager => (instance ??= new KernelManager());
