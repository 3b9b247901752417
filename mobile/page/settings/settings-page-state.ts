import { action, makeObservable, observable } from 'mobx';
import { userManager } from '../../manager/user-manager';
import type { BelongDateSetting } from '../../model/belong-date-setting';
import { PageState } from '../../foundation/page-state';
import { appNotices } from '../../service/app-notices';
import { Debouncer } from '../../foundation/debouncer';
import { LocalPreferences } from '../../service/local-preferences';
import type { AppSheetResult } from '../../widget/sheet/app-sheet';

export const DEVELOPER_MODE_KEY = 'developerMode';

/** The settings page: reloads the user's settings and sends each change after 200 ms of quiet. */
export class SettingsPageState extends PageState {
  developerModeShown = false;
  // Both changes share it, so a burst of taps sends one change. A change still waiting when
  // the page closes is sent anyway: the user asked for it.
  readonly changeDebouncer = new Debouncer(200);

  constructor() {
    super();
    makeObservable<this, 'showDeveloperMode'>(
      this,
      { developerModeShown: observable, showDeveloperMode: action },
      { name: 'SettingsPageState' },
    );
  }

  override setUp(): void {
    userManager()
      .currentUser?.settings.updateUserSettings()
      .catch(() => undefined);
    void LocalPreferences.getInt(DEVELOPER_MODE_KEY).then(
      (value) => {
        if (value === 1 && this.isMounted) this.showDeveloperMode();
      },
      () => undefined,
    );
  }

  changeAutoHide(value: boolean): void {
    this.changeDebouncer.run(() => {
      void userManager().currentUser?.settings.changeAutoHideKeyboardAfterSend(value);
    });
  }

  /** Saves the dialog's rule when it was confirmed; the store shows a failure itself. */
  belongDateChosen(result: AppSheetResult<BelongDateSetting>): void {
    this.changeDebouncer.run(() => {
      const rule = result.value;
      const settings = userManager().currentUser?.settings;
      if (!rule || !settings) return;
      settings.changeBelongDate(rule).then(
        () => appNotices().toast('设置成功！', 'success'),
        () => undefined,
      );
    });
  }

  private showDeveloperMode(): void {
    this.developerModeShown = true;
  }
}
