import { reaction } from 'mobx';
import { app as appStore, type App } from '../../manager/app/app';
import { globalManager, type GlobalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { backDispatcher } from '../../widget/back/back-dispatcher';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { showAppToast } from '../../widget/toast/app-toast';

export const HOME_RECORD_MENU_POPOVER = 'home_page_record_menu_popover';
/** What back does on the location tab; its page sets the handler while it is mounted. */
export const locationTabBack: { handler: (() => void) | undefined } = { handler: undefined };
const QUIT_WINDOW_MS = 1000;

/** What the back key reaches of the home tab; the home page fills in its select mode. */
export interface MainTabPageDeps {
  app: App;
  global: GlobalManager;
  isSelectMode: () => boolean;
  leaveSelectMode: () => void;
  quitApp: () => void;
  now: () => number;
  /** Tab 1 was selected. */
  reportLocationTab: () => Promise<unknown>;
  /** Tab 2 was selected: the Mine tab shows the user as the cloud has them now. */
  refreshUserInfo: () => Promise<unknown>;
}

const processDeps = (): MainTabPageDeps => ({
  app: appStore(),
  global: globalManager(),
  isSelectMode: () => recordManager().homePageRecordListSelectMode,
  leaveSelectMode: () => recordManager().updateHomePageRecordListIsSelectMode(false),
  // The platform's request to close the app: a page can only ask its window to close.
  quitApp: () => window.close(),
  now: Date.now,
  reportLocationTab: () => userActionReporter().report(ReportMainType.mobileViewLocationTab),
  refreshUserInfo: () => userManager().getNewestBackendUserInfoAndUpdateLocalUserInfo(),
});

/** The main tab page's state: the tab reaction, the record-menu listener and the back key. */
export class MainTabPageState extends PageState {
  private lastBackAt: number | undefined;
  private rebuildTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly rebuild: () => void,
    readonly deps: MainTabPageDeps = processDeps(),
  ) {
    super();
  }

  override setUp(): void {
    const { app, global } = this.deps;
    this.own(
      reaction(
        () => app.bottomNavigationBarIndex,
        (index) => {
          global.networkUtil
            .refreshOnlineFlag()
            .catch((error: unknown) => appLogger().error('刷新网络状态失败', error));
          if (index === 1) {
            this.deps.reportLocationTab().catch((error: unknown) => appLogger().error('上报失败', error));
          } else if (index === 2) {
            this.deps
              .refreshUserInfo()
              .catch((error: unknown) => appLogger().error('拉取最新用户信息失败', error));
          }
        },
        { fireImmediately: true, name: 'MainTabPage.followTab' },
      ),
    );
    this.own(
      popoverRegistry().addListener(HOME_RECORD_MENU_POPOVER, () => {
        clearTimeout(this.rebuildTimer);
        this.rebuildTimer = setTimeout(() => this.rebuild(), 0);
      }),
    );
    this.own(() => clearTimeout(this.rebuildTimer));
    if (typeof document !== 'undefined') {
      this.own(backDispatcher().listen(() => global.navigatorKey.current));
    }
  }

  /** A system back press on the first route: the page itself is never popped by it. */
  handleBack(): void {
    const { app, isSelectMode, leaveSelectMode, quitApp, now } = this.deps;
    if (app.bottomNavigationBarIndex === 1) {
      locationTabBack.handler?.();
      return;
    }
    if (isSelectMode()) {
      leaveSelectMode();
      return;
    }
    if (app.homeBottomInsets.bottomInsetsWidget !== null) {
      void app.homeBottomInsets.hideBottomInsetsWidget('normal');
      return;
    }
    const at = now();
    if (this.lastBackAt !== undefined && at - this.lastBackAt <= QUIT_WINDOW_MS) {
      quitApp();
      return;
    }
    this.lastBackAt = at;
    showAppToast('再次返回退出').catch((error: unknown) => appLogger().error('提示失败', error));
  }
}
