import { action, flowResult, makeObservable, observable } from 'mobx';
import dayjs from 'dayjs';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { Record } from '../../model/record';
import { userManager } from '../../manager/user-manager';
import { Share } from '../../platform/share';
import { PageState } from '../../foundation/page-state';
import { AppPaths, joinPath } from '../../service/app-paths';
import { appLogger } from '../../foundation/app-logger';
import { appNotices } from '../../service/app-notices';

const REFRESH_TIMEOUT_MS = 3_000;

/** What the audit check asks; the page installs the UI kit's dialog. */
export interface DeveloperPageUi {
  confirm(message: string): Promise<boolean>;
  /** Asks for a time and a text, starting at the given time; none when cancelled. */
  askTimeAndText(start: Date): Promise<{ dateTime: Date; text: string } | undefined>;
  loading(text: string, ms: number): void;
}

/** The developer page: the one-second test timer, the audit status, the database export. */
export class DeveloperPageState extends PageState {
  timerOn = false;
  tickCount = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ui: DeveloperPageUi) {
    super();
    makeObservable<this, 'tick'>(
      this,
      { timerOn: observable, tickCount: observable, setTimerOn: action, tick: action },
      { name: 'DeveloperPageState' },
    );
  }

  override setUp(): void {
    this.own(() => this.stopTimer());
  }

  /** Never leaves two timers running; the count goes on from where it stopped. */
  setTimerOn(on: boolean): void {
    this.timerOn = on;
    this.stopTimer();
    if (on) this.timer = setInterval(() => this.tick(), 1_000);
  }

  async checkAuditStatus(): Promise<void> {
    const status = (): string => (globalManager().isAuding ? '审核中' : '正常状态');
    appNotices().toast(status());
    if (!(await this.ui.confirm('刷新状态？'))) return;
    let answered = false;
    const timeout = setTimeout(() => {
      if (!answered) appNotices().toast('超时');
    }, REFRESH_TIMEOUT_MS);
    await flowResult(globalManager().updateIsAuding());
    answered = true;
    clearTimeout(timeout);
    appNotices().toast(status());
  }

  /** Hands the current user's database file to the share sheet; failures are only logged. */
  async exportDatabase(): Promise<void> {
    try {
      const id = await userManager().currentUserId();
      const path = joinPath(await AppPaths.dataDir(id), `kelvo_user_${id}.db`);
      await Share.shareFiles([{ path, mimeType: 'application/octet-stream' }]);
    } catch (error) {
      appLogger().error('导出数据库失败', error);
    }
  }

  /** Sends a memo with the chosen send time, to try the belong-date rule. */
  async sendBelongDateTest(): Promise<void> {
    const tapAt = Date.now();
    const chosen = await this.ui.askTimeAndText(new Date(tapAt));
    if (!chosen) return;
    try {
      const at = chosen.dateTime.getTime();
      console.debug(dayjs(at).format('YYYY-MM-DD HH:mm:ss'));
      this.ui.loading('发送中', 20_000);
      const user = userManager().currentUserInfo;
      if (!user) throw new Error('没有当前用户');
      const record = new Record({
        uid: user.newUid(tapAt),
        text_content: chosen.text,
        template_kind: 2,
        send_at: at,
        create_at: Math.min(at, tapAt),
      });
      await recordManager().sendRecord(record, { stampSendTime: false });
      appNotices().toast('发送成功！');
    } catch (error) {
      appLogger().error('发送失败!', error);
      appNotices().toast('发送失败');
    }
  }

  private tick(): void {
    this.tickCount++;
    console.debug(this.tickCount);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
