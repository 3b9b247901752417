import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations } from '../../mobile/widget/localizations/app-localizations-delegate';
import { AppLocalizationsContext } from '../../mobile/widget/localizations/use-app-localizations';
import { globalManager } from '../../mobile/manager/app/global-manager';
import {
  AppNavigator,
  NavigatorView,
  type RouteBuilder,
  type RouteTable,
} from '../../mobile/platform/ui/navigator';
import { OverlayController, OverlayHost } from '../../mobile/platform/ui/overlay';
import { themeDataFor } from '../../mobile/foundation/app-theme-data';
import { ThemeRoot } from '../../mobile/widget/theme/theme-root';

const Root = observer(function Root({
  navigator,
  overlay,
}: {
  navigator: AppNavigator;
  overlay: OverlayController;
}) {
  const global = globalManager();
  return (
    <div className="app-column">
      <ThemeRoot palette={global.theme} theme={themeDataFor(global.themeMode, 'light')}>
        <AppLocalizationsContext.Provider value={lookupAppLocalizations('zh')}>
          <OverlayHost controller={overlay} overlayKey={global.overlayKey}>
            <NavigatorView navigator={navigator} navigatorKey={global.navigatorKey} />
          </OverlayHost>
        </AppLocalizationsContext.Provider>
      </ThemeRoot>
    </div>
  );
});

/**
 * Shows a harness page as the app would: its theme (dark with `?theme=dark`), texts, overlays
 * and a navigator whose first page is `home`.
 */
export function mountHarness(routes: RouteTable, home: RouteBuilder): AppNavigator {
  if (new URLSearchParams(location.search).get('theme') === 'dark') {
    runInAction(() => (globalManager().themeManager.themeType = 1));
  }
  const navigator = new AppNavigator(routes, home);
  createRoot(document.getElementById('root')!).render(
    <Root navigator={navigator} overlay={new OverlayController()} />,
  );
  return navigator;
}
