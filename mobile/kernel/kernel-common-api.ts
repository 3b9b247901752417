import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { createParser, type EventSourceParser } from 'eventsource-parser';
import { v1 as uuidv1 } from 'uuid';
import type { JsonMap } from '../service/api-response';
import { appLogger } from '../foundation/app-logger';
import { Completer } from '../foundation/completer';
import { Debouncer } from '../foundation/debouncer';
import { FetchType } from '../foundation/enums';
import { KelvoRequestException } from '../service/kelvo-request-exception';
import { SingleFlight } from '../foundation/single-flight';
import type { KernelEventStream, KernelEventSubscription } from './kernel-event-stream';
import type { KernelArguments } from './kernel-arguments';
import type { KernelClient } from './kernel-client';
import type { KernelMessageConsumerRegistry } from './kernel-message-consumer-registry';
import type { KernelMonitor } from './kernel-monitor';
import { KernelMessageConsumer } from './kernel-message-consumer';
import { KernelStatus } from './kernel-performance';
import { compareKernelVersion, MIN_KERNEL_VERSION } from './kernel-version';
import type { KernelUser } from './kernel-user-source';
import { welcomeText } from './welcome-text';

// A kernel that accepts the connection but never answers must not hold a start forever.
const PING_TIMEOUT_MS = 5_000;
const MAX_PING_RETRIES = 10;
const RECONNECT_DELAY_MS = 3_000;
// A stream that cannot be reopened twice in a row most likely lost its kernel.
const RESTART_AFTER_CONNECT_FAILURES = 2;
// Slow steps of a user initialisation are noted in the performance record, never cut short.
const STARTED_WATCH_MS = 3_000;
const INIT_REQUEST_WATCH_MS = 5_500;
const PRIVATE_SIGNAL_WAIT_MS = 30_000;
/** Kind-2 sub-type of a user initialisation that failed inside the kernel. */
const INIT_FAILED_SUB_TYPE = 7;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the callers of one event-stream connection asked to be told. */
interface StreamCallbacks {
  connected: Array<() => void>;
  reconnected: Array<() => void>;
}

/** What the common calls read of the kernel manager that holds them. */
export interface CommonApiKernel {
  readonly arguments: KernelArguments;
  readonly started: Completer<boolean>;
  readonly kernelClient: KernelClient;
  readonly kernelMonitor: KernelMonitor;
  readonly kernelMessageConsumerRegistry: KernelMessageConsumerRegistry;
  readonly lifecycleState: 'resumed' | 'paused' | undefined;
  version: string;
  currentUserInfo(): KernelUser | undefined;
  ensureKernelAssets(): Promise<void>;
  restartIfNeeded(reason: string): Promise<void>;
  /** A renewed access token for an initialisation the kernel refused the token of. */
  readonly renewAccessToken?: (() => Promise<string | undefined>) | undefined;
}

/**
 * The kernel's common calls: ping, version, the user initialisation with its token hand-over
 * and logout, and the event stream that it keeps open.
 */
export class KernelCommonApi {
  /** The JSON texts of the start arguments under which a user initialisation runs. */
  readonly runningInitialisations = new Set<string>();
  /** The "/common/init-kernel" request in flight; none otherwise. */
  sharedRequest: Promise<JsonMap> | undefined;
  /** The language of the app's texts, for the welcome memo; the app hands in its own. */
  localeLanguage: () => string = () => 'zh';
  /** The stream being listened to; none before the first connection. */
  currentStream: KernelEventStream | undefined;
  currentSubscription: KernelEventSubscription | undefined;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  readonly reconnectDebouncer = new Debouncer(200);
  /** The signal of the last cancellation; none before the first. */
  cancellation: Completer<void> | undefined;
  /** A stream that failed in the background is reconnected at the next resume. */
  reconnectAtResume = false;
  /** The user whose kernel logout was refused; sent again before the next initialisation. */
  pendingLogout: number | undefined;
  /** Failed connections in a row; enough of them and the kernel is checked and restarted. */
  private connectFailures = 0;
  private readonly connecting = new SingleFlight<'stream', void>();
  private connectCallbacks: StreamCallbacks = { connected: [], reconnected: [] };
  private readonly streamListeners = new Set<() => void>();
  private readonly userReadyListeners = new Set<() => void>();
  private pingHttp: { client: KernelClient; http: AxiosInstance } | undefined;

  constructor(readonly manager: CommonApiKernel) {}

  /** Told each time the kernel has been initialised for the user (a start, a restart); answers its removal. */
  onUserReady(listener: () => void): () => void {
    this.userReadyListeners.add(listener);
    return () => this.userReadyListeners.delete(listener);
  }

  /** Told each time a stream starts listening: messages sent while none listened are lost. */
  onStreamListening(listener: () => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  /** GETs "/common/ping" on a client of its own; with retries, up to twelve tries over 3.3 s. */
  async ping(reason: string, allowRetry = false, retryCount = 0): Promise<AxiosResponse> {
    const client = this.manager.kernelClient;
    const args = this.manager.arguments;
    const url = `https://${client.host}:${args.port}/${args.httpPathRandomPrefix}/common/ping`;
    const requestId = uuidv1();
    appLogger().info(
      `ping: ${url} \nreason:${reason} \nallowRetry:${allowRetry} \ncurrentRetryTimes:${retryCount} \nrequestUid:${requestId}`,
    );
    const http = this.pingClient(client);
    const began = Date.now();
    try {
      const reply = await http.get(url);
      appLogger().info(
        `${url} \npong \nreason:${reason} \nduration:${Date.now() - began} \nrequestUid:${requestId}`,
      );
      return reply;
    } catch (error) {
      if (allowRetry && retryCount <= MAX_PING_RETRIES) {
        appLogger().info(`重试ping，第${retryCount}次重试`, error);
        await delay((retryCount + 1) * 50);
        return this.ping(reason, allowRetry, retryCount + 1);
      }
      this.manager.kernelMonitor.status(KernelStatus.notAlive);
      appLogger().error(`ping 内核失败！次数：${retryCount}, 路径：${url}`, error);
      throw error;
    }
  }

  // One client serves every ping: its certificate check reads the current port at each request.
  // It does not queue behind the page's requests, so its limit measures the kernel alone.
  private pingClient(client: KernelClient): AxiosInstance {
    if (this.pingHttp?.client !== client) {
      const http = axios.create({ timeout: PING_TIMEOUT_MS });
      client.installCertificateCheck(http, { unqueued: true });
      this.pingHttp = { client, http };
    }
    return this.pingHttp.http;
  }

  /** Stores the kernel's version and logs when it is older than the app needs. */
  async checkKernelVersion(): Promise<void> {
    const data = await this.manager.kernelClient.post('/common/kennel-ver');
    const version = data.ver;
    if (typeof version !== 'string') throw new TypeError('kennel-ver 的 ver 不是文本');
    this.manager.version = version;
    if (compareKernelVersion(version, MIN_KERNEL_VERSION) < 0) {
      appLogger().error(`当前(${version})需要更高版本(${MIN_KERNEL_VERSION})的kernel`);
    }
  }

  /** True while a user initialisation runs under the current start arguments. */
  get isInitialising(): boolean {
    return this.runningInitialisations.has(this.manager.arguments.toJsonString());
  }

  clearInitialising(): void {
    this.runningInitialisations.clear();
  }

  /**
   * Initialises the kernel for a user and settles the kernel-private signal with the outcome.
   * Concurrent calls share one request; each waits for the signal before it completes.
   */
  async initKernelUser(accessToken: string, userId: number): Promise<JsonMap> {
    const manager = this.manager;
    const monitor = manager.kernelMonitor;
    const client = manager.kernelClient;
    const failSignal = (error: unknown): boolean => {
      if (client.kernelPrivateCompleter.isCompleted) return false;
      client.kernelPrivateCompleter.fail(error);
      return true;
    };
    let key: string | undefined;
    try {
      await watchSlow(manager.started.promise, STARTED_WATCH_MS, () =>
        monitor.mark('init-kernelCompleter锁3s超时'),
      );
      key = manager.arguments.toJsonString();
      this.runningInitialisations.add(key);
      if (client.kernelPrivateCompleter.isCompleted) {
        appLogger().print('kelvoKernelFetch.kernelPrivateCompleter.isCompleted');
      }
      await manager.ensureKernelAssets();
      const began = Date.now();
      manager.kernelMessageConsumerRegistry.addKind2Consumer(
        new KernelMessageConsumer(
          (message) => monitor.status(KernelStatus.userInitFailed, JSON.stringify(message)),
          [INIT_FAILED_SUB_TYPE],
        ),
      );
      let reply: JsonMap | undefined;
      let requestError: unknown;
      try {
        reply = await watchSlow(this.requestInitKernel(accessToken, userId), INIT_REQUEST_WATCH_MS, () =>
          monitor.status(KernelStatus.userInitTimedOut),
        );
        monitor.mark('init-初始化内核用户成功！');
        appLogger().warning(`init kernel 时间${Date.now() - began}`);
        if (!client.kernelPrivateCompleter.isCompleted) client.kernelPrivateCompleter.complete();
        monitor.status(KernelStatus.userInitialised);
        for (const listener of [...this.userReadyListeners]) {
          try {
            listener();
          } catch (error) {
            appLogger().error('内核就绪通知失败', error);
          }
        }
      } catch (error) {
        requestError = error;
        const text = `内核内部没有初始化成功！${errorText(error)}`;
        appLogger().error(text, error);
        failSignal(new Error(text));
        if (!errorText(error).startsWith('Bad state')) monitor.status(KernelStatus.userInitFailed, error);
      } finally {
        this.runningInitialisations.delete(key);
      }
      if (!(await completesWithin(client.kernelPrivateCompleter.promise, PRIVATE_SIGNAL_WAIT_MS)))
        appLogger().info(`超时释放${key}`);
      // A signal completed by an earlier run must not turn this failed request into a success.
      if (reply === undefined) throw requestError;
      return reply;
    } catch (error) {
      if (failSignal(error)) monitor.status(KernelStatus.userInitFailed, error);
      if (key !== undefined) this.runningInitialisations.delete(key);
      throw error;
    }
  }

  /** The "/common/init-kernel" request; a call while one is in flight shares it (and its body). */
  requestInitKernel(accessToken: string, userId: number): Promise<JsonMap> {
    const shared = this.sharedRequest;
    this.manager.kernelMonitor.mark(`init-request /common/init-kernel${shared ? ' (cache)' : ''}`);
    if (shared) return shared;
    const user = this.manager.currentUserInfo();
    if (!user) return Promise.reject(new Error('没有当前用户，无法初始化内核用户'));
    const body = {
      user_id: userId,
      access_token: accessToken,
      welcome: welcomeText(user, this.localeLanguage()),
    };
    const pending = this.pendingLogout;
    const post = (token: string): Promise<JsonMap> =>
      this.manager.kernelClient.post('/common/init-kernel', { ...body, access_token: token });
    const request = (pending === undefined ? Promise.resolve() : this.logout(pending))
      .then(() => post(accessToken))
      .catch(async (error: unknown) => {
        // A token past its life (the app slept longer than it lives) is refused: renew it once.
        if (!isRefusedToken(error)) throw error;
        const renewed = await this.manager.renewAccessToken?.();
        if (!renewed || renewed === accessToken) throw error;
        appLogger().info('内核不接受旧的登录凭证，已用新的重新初始化');
        return post(renewed);
      });
    this.sharedRequest = request;
    const clear = (): void => {
      if (this.sharedRequest === request) this.sharedRequest = undefined;
    };
    request.then(clear, clear);
    return request;
  }

  /** The kernel's address of a place (no user data: the common fetch type). */
  getLoc(lon: number, lat: number): Promise<JsonMap> {
    return this.manager.kernelClient.post('/common/get-loc', { lon, lat });
  }

  /** Hands the kernel a user's new access token; answers the reply's data. */
  refreshUserAccessToken(accessToken: string, userId: number): Promise<JsonMap> {
    return this.manager.kernelClient.postPrivate('/common/refresh-user-access-token', {
      user_id: userId,
      access_token: accessToken,
    });
  }

  /**
   * Tells the kernel that the user logged out. A kernel that never started or does not answer
   * has nobody signed in (a new start knows no user); one that refuses is asked again before
   * the next initialisation.
   */
  async logout(userId: number): Promise<void> {
    this.pendingLogout = undefined;
    if (!this.manager.started.isCompleted) return;
    try {
      await this.manager.kernelClient.post('/common/logout', undefined, FetchType.commonType, userId);
    } catch (error) {
      if (isUnanswered(error)) {
        appLogger().warning('内核没有响应，视为已退出登录');
        return;
      }
      this.pendingLogout = userId;
      throw error;
    }
  }

  /**
   * Connects (or reconnects) the event stream and listens to it. Never fails: a failed
   * connection is retried 3 s later, or at the next resume while the app is in the background.
   */
  connectEventStream(onConnected?: () => void, onReconnected?: () => void): Promise<void> {
    // A call while a connection is being made joins it: two would leave an idle stream open.
    if (!this.connecting.has('stream')) this.connectCallbacks = { connected: [], reconnected: [] };
    const callbacks = this.connectCallbacks;
    if (onConnected) callbacks.connected.push(onConnected);
    if (onReconnected) callbacks.reconnected.push(onReconnected);
    return this.connecting.run('stream', () => this.openEventStream(callbacks));
  }

  private async openEventStream(callbacks: StreamCallbacks): Promise<void> {
    const monitor = this.manager.kernelMonitor;
    const previous = this.currentStream;
    if (previous) appLogger().warning('重试sse');
    try {
      if (this.cancellation) await this.cancellation.promise;
      const stream = await this.manager.kernelClient.openEventStream();
      monitor.mark('init-连接sse成功');
      this.connectFailures = 0;
      if (previous && stream !== previous) {
        appLogger().warning('重试sse成功');
        callbacks.reconnected.forEach((callback) => callback());
      }
      this.currentStream = stream;
      await this.cancelEventStream();
      monitor.mark('init-开始监听sse');
      this.currentSubscription = this.listen(stream);
      callbacks.connected.forEach((callback) => callback());
      this.streamListeners.forEach((listener) => listener());
    } catch (error) {
      appLogger().error('严重问题sse初始化失败！3秒后重试', error);
      if (this.manager.lifecycleState === 'paused') {
        this.reconnectAtResume = true;
        appLogger().error('严重问题sse初始化失败！下次启动重试', error);
        monitor.mark('init-sse失败7');
        return;
      }
      monitor.mark('init-sse失败8');
      appLogger().error('严重问题sse初始化失败！3秒后重试', error);
      if (++this.connectFailures >= RESTART_AFTER_CONNECT_FAILURES) {
        this.manager
          .restartIfNeeded('sse')
          .catch((failure: unknown) => appLogger().error('重启内核失败', failure));
      }
      this.reconnectDebouncer.run(() => {
        this.cancelReconnectTimer();
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = undefined;
          void this.connectEventStream();
        }, RECONNECT_DELAY_MS);
      });
    }
  }

  /** Cancels the reconnect timer and the current subscription. */
  async cancelEventStream(): Promise<void> {
    const signal = new Completer<void>();
    this.cancellation = signal;
    try {
      this.cancelReconnectTimer();
      const subscription = this.currentSubscription;
      this.currentSubscription = undefined;
      await subscription?.cancel();
      signal.complete();
    } catch (error) {
      appLogger().error('取消失败', error);
      signal.fail(error);
    }
  }

  /** Stops every timer of the event stream (the manager's disposal). */
  dispose(): void {
    this.reconnectDebouncer.cancel();
    void this.cancelEventStream();
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private listen(stream: KernelEventStream): KernelEventSubscription {
    // Messages may be split across chunks or share one: the parser joins and splits them.
    let decoder = new TextDecoder('utf-8', { fatal: true });
    const parser: EventSourceParser = createParser({
      onEvent: (event) => this.receive(event.data),
      onError: (error) => appLogger().error('严重问题sse消息解析失败！', error),
    });
    return stream.listen({
      onData: (chunk) => {
        if (stream !== this.currentStream) {
          appLogger().warning(`当前数据已被忽略${new TextDecoder().decode(chunk)}`);
          return;
        }
        try {
          parser.feed(decoder.decode(chunk, { stream: true }));
        } catch (error) {
          appLogger().error('严重问题sse消息解析失败！', error);
          decoder = new TextDecoder('utf-8', { fatal: true });
          // Only the lines with the bad bytes go: a message beside them in the chunk still counts.
          parser.feed(readableLines(chunk));
        }
      },
      onError: (error) => this.onStreamFailure('error', error),
      onDone: () => this.onStreamFailure('done'),
    });
  }

  private receive(text: string): void {
    try {
      this.manager.kernelMessageConsumerRegistry.receive(text);
    } catch (error) {
      appLogger().error('严重问题sse消息解析失败！', error);
    }
  }

  private onStreamFailure(kind: 'error' | 'done', error?: unknown): void {
    const monitor = this.manager.kernelMonitor;
    const texts =
      kind === 'error'
        ? ['sse监听数据流报错！尝试重试', 'init-sse失败4', 'init-sse失败5', 'init-sse失败6']
        : ['sse完毕，尝试重试', 'init-sse失败1', 'init-sse失败2', 'init-sse失败3'];
    const [text, cancellingMark, pausedMark, resumedMark] = texts as [string, string, string, string];
    if (this.cancellation && !this.cancellation.isCompleted) {
      appLogger().error(`${text}-v1`, error);
      monitor.mark(cancellingMark);
    } else if (this.manager.lifecycleState === 'paused') {
      appLogger().error(`${text}-v2`, error);
      monitor.mark(pausedMark);
      this.reconnectAtResume = true;
    } else {
      monitor.mark(resumedMark);
      appLogger().error(text, error);
      this.reconnectDebouncer.run(() => void this.connectEventStream());
    }
  }
}

const NEWLINE = 0x0a;

/**
 * A chunk's text with each line that is not valid UTF-8 left empty. A line break is never part
 * of a multi-byte character, so the lines can be read one by one.
 */
function readableLines(chunk: Uint8Array): string {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  let start = 0;
  while (start <= chunk.length) {
    const end = chunk.indexOf(NEWLINE, start);
    const line = chunk.subarray(start, end < 0 ? chunk.length : end);
    try {
      text += decoder.decode(line);
    } catch {
      // The line is lost; the break after it stays, so the next line is not glued to it.
    }
    if (end < 0) break;
    text += '\n';
    start = end + 1;
  }
  return text;
}

/** Waits for the promise; calls `onSlow` when it has not settled within `ms`, without cutting it short. */
async function watchSlow<T>(promise: Promise<T>, ms: number, onSlow: () => void): Promise<T> {
  const timer = setTimeout(onSlow, ms);
  try {
    return await promise;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits at most `ms` for the promise: true when it completed in time, false when time ran out. */
async function completesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** True when the kernel gave no answer at all (nothing listens, or the connection broke). */
function isUnanswered(error: unknown): boolean {
  return (
    error instanceof KelvoRequestException &&
    error.typedRequestError?.response === undefined &&
    error.code === undefined
  );
}

/** An error's own text; a request failure, whose message is empty, speaks through its text form. */
function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** The kernel refused the access token itself (401), not the request. */
function isRefusedToken(error: unknown): boolean {
  if (!(error instanceof KelvoRequestException)) return false;
  return error.code === 401 || error.typedRequestError?.response?.status === 401;
}
