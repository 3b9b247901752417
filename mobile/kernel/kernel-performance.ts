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

/** The running record of what happened to the kernel since it was begun. */
export class KernelPerformance {
  readonly appEvents: KernelAppEvent[] = [];
  readonly statusEvents: KernelStatusEvent[] = [];
  reason = '';
  foreground = true;

  constructor(
    /** The first start time of the process, the same for every record. */
    readonly startTime: number,
    readonly id: number,
  ) {}

  addStatus(code: number, detail?: unknown): void {
    const latest = this.statusEvents.at(-1)?.code;
    // A dead kernel and a failed initialisation are noted once per run of failures.
    if ((code === KernelStatus.notAlive || code === KernelStatus.userInitFailed) && latest === code) return;
    this.statusEvents.push({
      time: Date.now(),
      code,
      foreground: this.foreground,
      ...(detail === undefined ? {} : { detail }),
    });
  }

  mark(text: string): void {
    this.appEvents.push({ time: Date.now(), kind: 3, text });
  }
}
