import { action, flowResult, makeObservable, observable } from 'mobx';
import { globalManager } from '../../manager/app/global-manager';
import { loadChangeLogRecords } from '../../manager/app/change-log-records';
import { PageState } from '../../foundation/page-state';
import { AppInfo } from '../../service/app-info';
import { appLogger } from '../../foundation/app-logger';
import { appNotices } from '../../service/app-notices';
import { LocalPreferences } from '../../service/local-preferences';
import { developerUnlockCode, UNLOCK_GESTURES } from './developer-unlock';
import { DEVELOPER_MODE_KEY } from './settings-page-state';

/** "最近升级 MM-dd" of the newest update-log entry; kept for the next visit. */
export const latestUpdateLabel = observable.box('', { name: 'AboutPage.latestUpdateLabel' });

const DOUBLE_TAP_MS = 300;

const two = (n: number): string => String(n).padStart(2, '0');

/** What the unlock dialog and the update check show; the page installs the UI kit's. */
export interface AboutPageUi {
  /** Asks for the code; true when the check passed, false for "关闭", none when dismissed. */
  askUnlockCode(check: (code: string) => void): Promise<boolean | undefined>;
}

/** One visit of the about page: one newest-version fetch, one update-log date, the unlock count. */
export class AboutPageState extends PageState {
  versionText: string | undefined = undefined;
  unlockCount = 0;
  private firstLogoTapAt: number | undefined;
  private versionFetchStarted = false;
  private versionFetchDone = false;

  constructor(private readonly ui: AboutPageUi) {
    super();
    makeObservable<this, 'setVersionText'>(
      this,
      { versionText: observable, unlockCount: observable, setVersionText: action, logoGesture: action },
      { name: 'AboutPageState' },
    );
  }

  override setUp(): void {
    this.fetchNewestVersionOnce();
    AppInfo.versionText().then(
      (text) => this.isMounted && this.setVersionText(text),
      (error: unknown) => appLogger().error('读取版本失败', error),
    );
    loadChangeLogRecords(1, 0).then(
      (records) => {
        const first = records[0];
        if (!first) return;
        const at = new Date(first.send_at ?? 0);
        latestUpdateLabel.set(`最近升级 ${two(at.getMonth() + 1)}-${two(at.getDate())}`);
      },
      () => undefined,
    );
  }

  private fetchNewestVersionOnce(): void {
    if (this.versionFetchStarted || this.versionFetchDone) return;
    this.versionFetchStarted = true;
    void flowResult(globalManager().appUpdater.getNewestVersion()).finally(() => {
      this.versionFetchDone = true;
      this.versionFetchStarted = false;
    });
  }

  checkUpdate(): void {
    if (!globalManager().isOnline) appNotices().toast('请检查网络连接！');
    void globalManager().appUpdater.checkUpdate({ showLoading: true });
  }

  /**
   * A tap on the logo; two within 300 ms are one gesture, and the tap after them starts the
   * next. The browser's own double click counts on into a third tap and misses every third pair.
   */
  logoTap(now = Date.now()): void {
    if (this.firstLogoTapAt !== undefined && now - this.firstLogoTapAt <= DOUBLE_TAP_MS) {
      this.firstLogoTapAt = undefined;
      this.logoGesture();
    } else {
      this.firstLogoTapAt = now;
    }
  }

  /** Every gesture from the 25th on opens the unlock dialog. */
  logoGesture(): void {
    this.unlockCount++;
    if (this.unlockCount >= UNLOCK_GESTURES) void this.unlock();
  }

  private async unlock(): Promise<void> {
    const result = await this.ui.askUnlockCode((code) => {
      if (code !== developerUnlockCode()) {
        appNotices().toast('校验码错误');
        appLogger().error('校验码错误');
        throw new Error('校验码错误');
      }
    });
    if (result === undefined) return;
    await LocalPreferences.setInt(DEVELOPER_MODE_KEY, result ? 1 : 0);
  }

  private setVersionText(text: string): void {
    this.versionText = text;
  }
}
