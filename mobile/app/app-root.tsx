import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { globalManager } from '../manager/app/global-manager';
import { AppNavigator, NavigatorView, type RouteBuilder } from '../platform/ui/navigator';
import { appLogger } from '../foundation/app-logger';
import { themeDataFor } from '../foundation/app-theme-data';
import { ThemeRoot } from '../widget/theme/theme-root';
import { showLoginPanel } from '../page/user/login-panel';
import { AppHome } from './app-home';
import { AppOverlayHost } from './app-overlay-host';
import { appRoutes } from './app-routes';
import { AppLocalizationsScope } from '../widget/localizations/app-localizations-scope';
import { appLocalizationsDelegate } from '../widget/localizations/app-localizations-delegate';
import { startupHooks } from './startup-hooks';

export const APP_TITLE = 'Kelvo';

/** Reads the user's language so that a change rebuilds the app; the app always runs in Chinese. */
export function appLocaleLanguage(): string {
  startupHooks().appLanguage();
  return 'zh';
}

/**
 * The root widget: the screen-scaled column around the reactive app. A signed-out start shows
 * the login panel in its first frame.
 */
export function AppRoot({ signedOut = false }: { signedOut?: boolean }) {
  appLogger().info('app启动成功！');
  return (
    <div className="app-column">
      <ReactiveApp home={AppHome} signedOut={signedOut} />
    </div>
  );
}

/** Builds the app again whenever the theme mode or the user's language changes. */
const ReactiveApp = observer(function ReactiveApp({
  home,
  signedOut,
}: {
  home: RouteBuilder;
  signedOut: boolean;
}) {
  const global = globalManager();
  const theme = themeDataFor(global.themeMode, global.themeManager.brightness);
  const locale = appLocaleLanguage();
  // The navigator and its routes survive every rebuild.
  const [navigator] = useState(() => {
    const created = new AppNavigator(appRoutes, home);
    if (signedOut) void showLoginPanel(created, false);
    return created;
  });
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeRoot palette={global.theme} theme={theme}>
      <AppLocalizationsScope delegate={appLocalizationsDelegate} locale={locale}>
        <AppOverlayHost>
          <NavigatorView navigator={navigator} navigatorKey={global.navigatorKey} />
        </AppOverlayHost>
      </AppLocalizationsScope>
    </ThemeRoot>
  );
});
