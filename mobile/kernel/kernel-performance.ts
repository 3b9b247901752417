import { getBuildVersion, getDeviceInfo } from '../platform/device-info';
import { AppInfo } from '../service/app-info';
import { deviceInfo } from '../service/device-info';
import { kelvoDevice } from '../service/kelvo-device';
import type { KernelUser } from './kernel-user-source';

/** Kernel states recorded in a performance record, with the texts its report shows. */
export const KernelStatus = {
  preparingStart: 1,
  started: 2,
  userInitialised: 3,
  userInitFailed: 4,
  userInitTimedOut: 5,
  notAlive: 6,
  preparingRestart: 7,
  restarted: 8,
  preparingArguments: 11,
  argumentsReady: 12,
  startingWithArguments: 13,
  startedPinging: 14,
} as const;

export const kernelStatusTexts: Readonly<Record<number, string>> = {
  1: '准备启动',
  2: '启动成功',
  3: '用户初始化成功',
  4: '用户初始化失败',
  5: '用户初始化超时',
  6: '内核非存活',
  7: '准备重启',
  8: '重启成功',
  9: '异步任务启动',
  10: '异步任务暂停',
  11: '准备启动参数',
  12: '已生成启动参数',
  13: '使用此参数启动',
  14: '已启动，准备ping',
  15: '启用IOS后台任务防挂起',
  16: '已启动IOS后台任务',
};

/** Why a record is reported. */
/** What a report shows that the kernel link does not own; the app installs its own. */
export interface KernelReportSources {
  /** The record store's memo count; none while unknown. */
  memoCount(): number | string | undefined;
  /** A time as "yyyy/MM/dd HH:mm:ss.SSS". */
  formatTime(ms: number): string;
  formatDecimal(value: number): string;
}

/** What the kernel records read of the kernel manager. */
export interface MonitoredKernel {
  readonly version: string;
  currentUserId(): Promise<number>;
  currentUserInfo(): KernelUser | undefined;
  isRunning(reason: string): Promise<boolean>;
}

/** What a record reads of the monitor that keeps it. */
export interface PerformanceMonitor {
  readonly manager: MonitoredKernel;
  readonly sources: KernelReportSources;
  trigger(record: KernelPerformance, reason: string): void;
}

export const KernelReportReason = {
  startTimedOut: '准备启动内核后，在6s内没有获得启动结果',
  startFailedRepeatedly: '内核无响应，重试5次以上未重启成功',
  userInitFailed: '内核无响应，初始化用户失败',
  deadInForeground: '在前台时，内核在4秒后不是激活状态',
} as const;

const START_WATCHDOG_MS = 6_000;
const APP_STATUS_CHECK_MS = 4_000;
const RUNNING_CHECK_LIMIT_MS = 1_500;

/** One app event: 1 came to the foreground, 2 went to the background, 3 a mark. */
export interface KernelAppEvent {
  time: number;
  kind: 1 | 2 | 3;
  text: string;
}

export interface KernelStatusEvent {
  time: number;
  code: number;
  /** Whether the app was in the foreground at that moment. */
  foreground: boolean;
  detail?: unknown;
}

/** One memo send, timed from the tap to the kernel's answer. */
export interface RecordSendTiming {
  start: number;
  /** 0 until finished. */
  elapsed: number;
  /** False when it was sent from a topic page. */
  fromHome: boolean;
  failed: boolean;
}

// Each lower bound is inclusive, so every send lands in exactly one duration row.
const DURATION_ROWS: ReadonlyArray<[string, (elapsed: number) => boolean]> = [
  ['+ `<`300', (e) => e < 300],
  ['+ `>`300 `<`500', (e) => e >= 300 && e < 500],
  ['+ `>`500 `<`1500', (e) => e >= 500 && e < 1500],
  ['+ `>`1500', (e) => e >= 1500],
];

/** The running record of what happened to the kernel since it was begun. */
export class KernelPerformance {
  readonly appEvents: KernelAppEvent[] = [];
  readonly statusEvents: KernelStatusEvent[] = [];
  readonly sendSamples: RecordSendTiming[] = [];
  reason = '';
  deviceName = '';
  appVersion = '';
  system = '';
  user = '';
  deviceId = '';
  kernelVersion = '';
  foreground = true;
  startWatchdog: ReturnType<typeof setTimeout> | undefined;
  appStatusTimer: ReturnType<typeof setTimeout> | undefined;
  readonly runningSends = new Map<string, RecordSendTiming>();

  constructor(
    /** The first start time of the process, the same for every record. */
    readonly startTime: number,
    readonly id: number,
    private readonly monitor: PerformanceMonitor,
    /** The latest status of the record reported just before, so a failure is not reported twice. */
    private readonly carriedStatus?: number,
  ) {}

  addStatus(code: number, detail?: unknown): void {
    const latest = this.statusEvents.at(-1)?.code ?? this.carriedStatus;
    if (code === KernelStatus.started || code === KernelStatus.notAlive) this.cancelStartWatchdog();
    // A dead kernel and a failed initialisation are noted once per run of failures.
    if ((code === KernelStatus.notAlive || code === KernelStatus.userInitFailed) && latest === code) return;
    this.statusEvents.push({
      time: Date.now(),
      code,
      foreground: this.foreground,
      ...(detail === undefined ? {} : { detail }),
    });
    if (code === KernelStatus.preparingStart) {
      this.cancelStartWatchdog();
      this.startWatchdog = setTimeout(() => {
        this.startWatchdog = undefined;
        this.monitor.trigger(this, KernelReportReason.startTimedOut);
      }, START_WATCHDOG_MS);
    } else if (code === KernelStatus.userInitFailed || code === KernelStatus.userInitTimedOut) {
      this.monitor.trigger(this, KernelReportReason.userInitFailed);
    }
  }

  mark(text: string): void {
    this.appEvents.push({ time: Date.now(), kind: 3, text });
  }

  /** The app came to the foreground; 4 s on, a kernel that does not answer is reported. */
  markForeground(): void {
    this.foreground = true;
    this.appEvents.push({ time: Date.now(), kind: 1, text: '未知' });
    this.cancelAppStatusTimer();
    this.appStatusTimer = setTimeout(() => {
      this.appStatusTimer = undefined;
      void this.checkAppStatus();
    }, APP_STATUS_CHECK_MS);
  }

  markBackground(): void {
    this.foreground = false;
    this.cancelAppStatusTimer();
    this.appEvents.push({ time: Date.now(), kind: 2, text: '未知' });
  }

  cancelTimers(): void {
    this.cancelAppStatusTimer();
    this.cancelStartWatchdog();
  }

  /** Starts timing a memo send under its record's uid. */
  startSend(uid: string, fromHome: boolean): void {
    this.runningSends.set(uid, { start: Date.now(), elapsed: 0, fromHome, failed: false });
  }

  /** Ends the timing of a send and keeps it as a sample; none when it was not started here. */
  finishSend(uid: string, failed: boolean): RecordSendTiming | undefined {
    const timing = this.runningSends.get(uid);
    if (!timing) return undefined;
    this.runningSends.delete(uid);
    timing.elapsed = Date.now() - timing.start;
    timing.failed = failed;
    this.sendSamples.push(timing);
    return timing;
  }

  /** Fetches the six items side by side; an item that fails shows its error's text. */
  async fillBasicInfo(): Promise<void> {
    const manager = this.monitor.manager;
    this.kernelVersion = manager.version;
    const fill = async (write: (text: string) => void, read: () => Promise<string>): Promise<void> => {
      try {
        write(await read());
      } catch (error) {
        write(errorText(error));
      }
    };
    await Promise.all([
      fill(
        (t) => (this.deviceName = t),
        () => deviceInfo().deviceName(),
      ),
      fill(
        (t) => (this.appVersion = t),
        () => AppInfo.versionText(),
      ),
      fill((t) => (this.system = t), systemText),
      fill(
        (t) => (this.user = t),
        async () => {
          await manager.currentUserId();
          return manager.currentUserInfo()?.user_slug ?? '';
        },
      ),
      fill(
        (t) => (this.deviceId = t),
        () => kelvoDevice().deviceUUid(),
      ),
    ]);
  }

  /** The report's Markdown text. */
  async toMarkdown(): Promise<string> {
    const { manager, sources } = this.monitor;
    const time = (ms: number): string => sources.formatTime(ms);
    this.kernelVersion = manager.version;
    const user = manager.currentUserInfo();
    const running = await isRunningWithin(manager.isRunning('KernelPerformance.toMarkdown'));
    const statusRows = this.statusEvents.map((event) => {
      const text = kernelStatusTexts[event.code] ?? '未知类型';
      const detail = event.detail === undefined ? '' : `/${errorText(event.detail)}`;
      return `${time(event.time)}/${text}/${event.foreground ? '前' : '后'}${detail}`;
    });
    const samples = this.sendSamples;
    const elapsed = samples.map((s) => s.elapsed);
    const mean = elapsed.length === 0 ? 0 : elapsed.reduce((a, b) => a + b, 0) / elapsed.length;
    const rows = (fromHome: boolean): string => {
      const own = samples.filter((s) => s.fromHome === fromHome);
      const counts: Array<[string, number]> = [
        ...DURATION_ROWS.map(([title, holds]): [string, number] => [
          title,
          own.filter((s) => holds(s.elapsed)).length,
        ]),
        ['+ 失败', own.filter((s) => s.failed).length],
      ];
      const shown = counts.filter(([, count]) => count > 0);
      return shown.length === 0 ? '暂无' : shown.map(([title, count]) => `${title}：${count}`).join('\n\n');
    };
    const extreme = (label: string, value: number): string =>
      elapsed.length === 0 || value === mean ? '' : `${label}${value}`;
    const memoCount = sources.memoCount();
    const appRows = this.appEvents.map(
      (event) => `${time(event.time)}/${event.kind === 1 ? '前' : event.kind === 3 ? event.text : '后'}`,
    );
    return [
      `### ${time(Date.now())}`,
      '\n\n#### 1. 基本信息\n- 平台：Android',
      `\n- 设备名：${this.deviceName}`,
      `\n- app：${this.appVersion}`,
      `\n- 系统： ${this.system}`,
      `\n- 用户id: ${this.user}`,
      `\n- 设备id：${this.deviceId}`,
      `\n- 上报原因：${this.reason}`,
      `\n- 日志id：${user?.sid ?? 0}_${user?.device_id ?? 0}_${this.startTime}_${this.id}`,
      `\n\n#### 2. 内核\n- 版本：${this.kernelVersion}`,
      `\n- 状态：${running}`,
      `\n- 生命周期\n\n${statusRows.length === 0 ? '暂无' : statusRows.join('\n\n')}`,
      `\n\n#### 3. 慢处理快记\n\n- 平均响应：${sources.formatDecimal(mean)}ms\n- 数据：${samples.length}`,
      `\n- 首页 \n\n${rows(true)}\n\n- 主题\n\n${rows(false)}`,
      `\n\n${extreme('- 最快: ', Math.min(...elapsed))}`,
      `\n\n${extreme('- 最慢: ', Math.max(...elapsed))}`,
      `\n\n#### 4. 其他信息\n- 数据量级: ${memoCount ?? '未知'}`,
      `\n- app事件\n\n${time(this.startTime)}/启动\n\n${appRows.length === 0 ? '暂无' : appRows.join('\n\n')}`,
      '\n',
    ].join('');
  }

  private async checkAppStatus(): Promise<void> {
    const running = await isRunningWithin(this.monitor.manager.isRunning('check-app-status'));
    if (!running) this.monitor.trigger(this, KernelReportReason.deadInForeground);
  }

  private cancelStartWatchdog(): void {
    if (this.startWatchdog !== undefined) clearTimeout(this.startWatchdog);
    this.startWatchdog = undefined;
  }

  private cancelAppStatusTimer(): void {
    if (this.appStatusTimer !== undefined) clearTimeout(this.appStatusTimer);
    this.appStatusTimer = undefined;
  }
}

/** The platform's build information and the device's brand, as one JSON text. */
async function systemText(): Promise<string> {
  const [build, device] = await Promise.all([getBuildVersion(), getDeviceInfo()]);
  return JSON.stringify({
    baseOS: build.baseOS,
    sdkInt: build.sdkInt,
    release: build.release,
    codename: build.codename,
    incremental: build.incremental,
    previewSdkInt: build.previewSdkInt,
    securityPatch: build.securityPatch,
    brand: device.brand,
  });
}

/** A running check cut at 1.5 s: a time-out counts as not running. */
async function isRunningWithin(check: Promise<boolean>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), RUNNING_CHECK_LIMIT_MS)),
  );
  try {
    return await Promise.race([check.catch(() => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** An error's own text; a request failure, whose message is empty, speaks through its text form. */
function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
