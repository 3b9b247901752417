import { flowResult } from 'mobx';
import { globalManager } from '../manager/app/global-manager';
import { userManager } from '../manager/user-manager';
import { openLoginPanel } from '../page/user/login-panel';
import { isFirstRoute, type AppNavigator } from '../platform/ui/navigator';
import { showAppDialog } from '../widget/dialog/app-dialog';

export interface LoginExpiryDeps {
  logout(): Promise<void>;
  navigator(): AppNavigator | undefined;
  openLoginPanel(navigator: AppNavigator | undefined, canClose: boolean): Promise<void>;
}

const appDeps = (): LoginExpiryDeps => ({
  logout: () => flowResult(userManager().logout()),
  navigator: () => globalManager().navigatorKey.current,
  openLoginPanel,
});

/**
 * The cloud no longer takes the user's tokens: log out, say so in a dialog that only its
 * button closes, and leave the app on its first route under a login panel that cannot close.
 */
export async function onLoginExpired(deps: LoginExpiryDeps = appDeps()): Promise<void> {
  await deps.logout();
  const navigator = deps.navigator();
  await showAppDialog({
    message: '当前登录已失效，请重新登录！',
    confirmText: '知道了',
    showCancel: false,
    closable: false,
    ...(navigator ? { context: navigator } : {}),
  });
  navigator?.popUntil(isFirstRoute);
  await deps.openLoginPanel(navigator, false);
}
