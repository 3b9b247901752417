import type { AppNavigator } from '../../platform/ui/navigator';

export type LoginPanelOpener = (navigator: AppNavigator | undefined, canClose: boolean) => Promise<void>;

let opener: LoginPanelOpener = () => Promise.reject(new Error('登录面板还不能打开'));

/** The stores open the login panel through this; the app installs the page's opener. */
export function openLoginPanel(navigator: AppNavigator | undefined, canClose: boolean): Promise<void> {
  return opener(navigator, canClose);
}

export function installLoginPanelOpener(next: LoginPanelOpener): void {
  opener = next;
}
