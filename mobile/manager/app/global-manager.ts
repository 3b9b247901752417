import { action, computed, flow, makeObservable, observable } from 'mobx';
import { NavigatorKey } from '../../platform/ui/navigator';
import { OverlayKey } from '../../platform/ui/overlay';
import { appLogger } from '../../foundation/app-logger';
import type { ThemeMode } from '../../foundation/app-theme-data';
import type { ThemePalette } from '../../foundation/theme-palette';
import { AppThemeManager } from './app-theme-manager';
import { KelvoAppUpdater } from './kelvo-app-updater';
import { NetworkUtil } from './network-util';
import { shellServices, type ShellServices } from './shell-services';

/** What every page needs: the theme, the online flag, the review flag and the navigator handle. */
export class GlobalManager {
  readonly themeManager: AppThemeManager;
  readonly networkUtil: NetworkUtil;
  /** Stores and shared functions push routes and open dialogs through it. */
  readonly navigatorKey = new NavigatorKey();
  /** The overlay above the navigator (toasts and popovers go there). */
  readonly overlayKey = new OverlayKey();
  /** Finds, offers and installs newer versions of the app. */
  readonly appUpdater = new KelvoAppUpdater();
  isOnline = false;
  isAuding = true;

  constructor(
    private readonly services: () => ShellServices = shellServices,
    themeManager = new AppThemeManager(),
  ) {
    this.themeManager = themeManager;
    this.networkUtil = new NetworkUtil(
      () => this.services().connectivity,
      (online) => this.updateIsOnline(online),
    );
    makeObservable(
      this,
      {
        isOnline: observable,
        isAuding: observable,
        theme: computed,
        themeMode: computed,
        themeModeText: computed,
        updateIsOnline: action,
        updateIsAuding: flow,
      },
      { name: '_GlobalManager' },
    );
  }

  get theme(): ThemePalette {
    return this.themeManager.theme;
  }

  get themeMode(): ThemeMode {
    return this.themeManager.themeMode;
  }

  get themeModeText(): string {
    return this.themeManager.themeModeText;
  }

  updateIsOnline(online: boolean): void {
    this.isOnline = online;
  }

  /** Asks for this version's review status; a failure keeps the flag and is logged. */
  *updateIsAuding(): Generator<Promise<unknown>, void, unknown> {
    try {
      this.isAuding = (yield this.services().requestAuditStatus()) as boolean;
    } catch (error) {
      appLogger().error(`3: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  toString(): string {
    return (
      `isOnline: ${this.isOnline},\nisAuding: ${this.isAuding},\nthemeMode: ${this.themeMode},\n` +
      `theme: ${this.theme.name},\nthemeModeText: ${this.themeModeText}\n    `
    );
  }
}

let instance: GlobalManager | undefined;
/** The process-wide global store, created on first use. */
export const globalManager = (): GlobalManager => (instance ??= new GlobalManager());
