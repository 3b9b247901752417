import { appLogger } from '../foundation/app-logger';
import { userActionReporter, type UserActionReporter } from '../service/user-action-reporter';
import {
  KernelPerformance,
  KernelReportReason,
  type KernelReportSources,
  type MonitoredKernel,
} from './kernel-performance';

export const SEND_DING_PATH = '/api/record/send_ding';
/** The thresholds of the send-latency monitor, sent with every report. */
const SEND_THRESHOLDS = { c2: 4, c1: 6, t3: 1500, t2: 500, t1: 300 };
const REPORT_AFTER_SIGN_IN_MS = 200;
/** Above this many retries a start that failed for good is reported. */
const REPORTED_RETRY_COUNT = 4;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const defaultSources: KernelReportSources = {
  memoCount: () => undefined,
  formatTime: (ms) => {
    const d = new Date(ms);
    return (
      `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  },
  formatDecimal: String,
};

/** The reason to report the finished sends, strictest first; none while they are fast enough. */
export function sendLatencyReason(sends: ReadonlyArray<{ readonly elapsed: number }>): string | undefined {
  const over = (ms: number): number => sends.filter((s) => s.elapsed > ms).length;
  if (over(SEND_THRESHOLDS.t3) >= 1) return '发送快记时，有1次超过1500ms的情况';
  if (over(SEND_THRESHOLDS.t2) >= SEND_THRESHOLDS.c2) return '发送快记时，有4次超过500ms的情况';
  if (over(SEND_THRESHOLDS.t1) >= SEND_THRESHOLDS.c1) return '发送快记时，有6次超过300ms的情况';
  return undefined;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the current kernel performance record (start steps, statuses, app events, marks and
 * send timings) and posts it as a Markdown report when something went wrong.
 */
export class KernelMonitor {
  /** The current record; set by the first `startSession`. */
  current: KernelPerformance | undefined;
  /** The time of the first record of the process. */
  firstStartTime: number | undefined;
  /** The id of the next record. */
  runCounter = 1;
  /** Set once repeated start failures have been reported; never cleared. */
  repeatedFailureReported = false;
  sources: KernelReportSources = defaultSources;

  constructor(
    readonly manager: MonitoredKernel,
    private readonly reporter: () => UserActionReporter = userActionReporter,
  ) {}

  /** Begins a new current record; its basic information is filled once a user is current. */
  startSession(carriedStatus?: number): KernelPerformance {
    const id = this.runCounter++;
    this.firstStartTime ??= Date.now();
    this.current = new KernelPerformance(this.firstStartTime, id, this, carriedStatus);
    void this.manager
      .currentUserId()
      .then(() => this.current?.fillBasicInfo())
      .catch((error: unknown) => appLogger().error('填写内核记录信息失败', error));
    return this.current;
  }

  /** Numbers the records from 1 again and begins a new one (a logout). */
  restartSession(): KernelPerformance {
    this.runCounter = 1;
    this.current?.cancelTimers();
    return this.startSession();
  }

  /** Adds a free-text mark to the current record; never fails. */
  mark(text: string): void {
    try {
      this.current?.mark(text);
    } catch (error) {
      appLogger().error('记录内核事件失败', error);
    }
  }

  /** Adds a kernel status to the current record; never fails. */
  status(code: number, detail?: unknown): void {
    try {
      this.current?.addStatus(code, detail);
    } catch (error) {
      appLogger().error('记录内核状态失败', error);
    }
  }

  /** Starts timing a memo's send; a retry of the same memo goes on with the first timing. */
  startRecordSend(record: { readonly uid: string }, isHome: boolean): void {
    const current = this.current;
    if (current && !current.runningSends.has(record.uid)) current.startSend(record.uid, isHome);
  }

  /** Ends a memo's send timing and reports the record once the sends cross a threshold. */
  finishRecordSend(record: { readonly uid: string }, failed: boolean): void {
    const current = this.current;
    if (!current) return;
    current.finishSend(record.uid, failed);
    const reason = sendLatencyReason(current.sendSamples);
    if (reason) this.trigger(current, reason);
  }

  /** Reports the record with this reason and begins a new one. */
  trigger(record: KernelPerformance, reason: string): void {
    record.reason = reason;
    this.report(record).catch((error: unknown) => appLogger().error('上报内核记录失败', error));
    this.startSession(record.statusEvents.at(-1)?.code);
  }

  /** A start failed for good: reported once per process when it had retried more than 4 times. */
  startFailed(retryCount: number): void {
    if (retryCount <= REPORTED_RETRY_COUNT || this.repeatedFailureReported || !this.current) return;
    this.repeatedFailureReported = true;
    this.trigger(this.current, KernelReportReason.startFailedRepeatedly);
  }

  /** Renders a record and posts it as the current user. */
  async report(record: KernelPerformance): Promise<void> {
    record.cancelTimers();
    if (!this.manager.currentUserInfo()) {
      await this.manager.currentUserId();
      await delay(REPORT_AFTER_SIGN_IN_MS);
    }
    let markdown: string;
    try {
      markdown = await record.toMarkdown();
    } catch (error) {
      appLogger().error('生成内核记录失败', error);
      throw error;
    }
    appLogger().info(markdown);
    const user = this.manager.currentUserInfo();
    const userId = user?.sid ?? 0;
    await this.reporter().post(
      {
        msg: markdown,
        ver: record.appVersion,
        user_id: userId,
        client_id: user?.device_id ?? 0,
        reason: record.reason,
        extra: SEND_THRESHOLDS,
      },
      SEND_DING_PATH,
      userId,
    );
  }
}
