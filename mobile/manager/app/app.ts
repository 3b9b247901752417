import { action, flow, flowResult, makeObservable, observable, observableRef } from 'mobx';
import type { LatLngPoint } from '../../foundation/lat-lng-point';
import { isFirstRoute, type AppNavigator } from '../../platform/ui/navigator';
import { SystemChrome } from '../../platform/ui/system-chrome';
import { appLogger } from '../../foundation/app-logger';
import { lightPalette } from '../../foundation/theme-palette';
import { BackgroundTaskName } from './background-task-manager';
import { BottomInsetsManager } from './bottom-insets-manager';
import { globalManager, type GlobalManager } from './global-manager';
import { PermissionManager } from './permission-manager';
import { PrivacyConsent } from './privacy-consent';

export type { LatLngPoint };

/** The app's own state objects and the actions the shell runs on them. */
export class App {
  /** Keyboard and panel room of the home tab. */
  readonly homeBottomInsets = new BottomInsetsManager();
  /** Keyboard and panel room of the topic detail page. */
  readonly topicBottomInsets = new BottomInsetsManager();
  readonly permissions = new PermissionManager();
  readonly privacyConsent = new PrivacyConsent();
  readonly initKernelUserTask = new BackgroundTaskName('kelvo-background-task-for-init-kernel-user');
  readonly stopKernelAsyncTask = new BackgroundTaskName('kelvo-background-task-for-stop-kernel-async-task');
  /** 0 home, 1 location, 2 Mine. */
  bottomNavigationBarIndex = 0;
  /** The centre the location tab should show. */
  locationTabLatLng: LatLngPoint | undefined = undefined;

  constructor(
    private readonly global: GlobalManager = globalManager(),
    private readonly chrome: typeof SystemChrome = SystemChrome,
  ) {
    makeObservable(
      this,
      {
        bottomNavigationBarIndex: observable,
        locationTabLatLng: observableRef,
        updateBottomNavigationBarIndex: action,
        jumpToLocationTab: action,
        setLocationTabLatLng: action,
        getMapStyleFilePath: action,
        updateKeyboardIsShow: action,
        updateKeyboardHeight: action,
        updateNativeNavigatorBarStyle: flow,
        checkCanUseAppRecord: flow,
      },
      { name: '_App' },
    );
  }

  updateBottomNavigationBarIndex(index: number): void {
    this.bottomNavigationBarIndex = index;
  }

  /** Back to the first route, on the location tab, centred on the point. */
  jumpToLocationTab(navigator: AppNavigator, point: LatLngPoint): void {
    navigator.popUntil(isFirstRoute);
    this.bottomNavigationBarIndex = 1;
    if (this.locationTabLatLng?.lat !== point.lat || this.locationTabLatLng?.lon !== point.lon) {
      this.locationTabLatLng = point;
    }
  }

  /** The place the location tab is asked to show next; the tab sets it back to none. */
  setLocationTabLatLng(point: LatLngPoint | undefined): void {
    this.locationTabLatLng = point;
  }

  getMapStyleFilePath(): string {
    return this.global.theme === lightPalette
      ? 'assets/other/kelvo_baidu_map_android_light.sty'
      : 'assets/other/kelvo_baidu_map_android_dark.sty';
  }

  updateKeyboardIsShow(shown: boolean): void {
    this.homeBottomInsets.updateKeyboardIsShow(shown);
    this.topicBottomInsets.updateKeyboardIsShow(shown);
  }

  updateKeyboardHeight(height: number): void {
    this.homeBottomInsets.updateKeyboardHeight(height);
    this.topicBottomInsets.updateKeyboardHeight(height);
  }

  /** The system bars of the current palette: transparent status bar, page-coloured navigation bar. */
  *updateNativeNavigatorBarStyle(): Generator<Promise<unknown>, void, unknown> {
    const theme = this.global.theme;
    // The overlay style is fire-and-forget on the phone too; only the two colour calls are awaited.
    this.chrome
      .setSystemUIOverlayStyle({
        statusBarColor: 0x00000000,
        statusBarIconBrightness: theme.isLight ? 'dark' : 'light',
      })
      .catch((error: unknown) => appLogger().warning('设置状态栏样式失败', error));
    yield this.chrome.setStatusBarColor(0, false);
    yield this.chrome.setNavigationBarColor(theme.pageBackgroundColor, false);
  }

  /** True once the permission tip was shown and the privacy terms are accepted. */
  *checkCanUseAppRecord(): Generator<Promise<unknown>, boolean, unknown> {
    const tipShown = (yield flowResult(this.permissions.checkHasShowPermissionTip())) as boolean;
    const agreed = (yield this.privacyConsent.load()) as boolean;
    return tipShown && agreed;
  }
}

let instance: App | undefined;
/** The process-wide app-state store, created on first use. */
export const app = (): App => (instance ??= new App());
