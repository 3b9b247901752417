import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { lookupAppLocalizations } from '../../mobile/app/localizations/app-localizations-delegate';
import { AppLocalizationsContext } from '../../mobile/app/localizations/use-app-localizations';
import { globalManager } from '../../mobile/manager/app/global-manager';
import { AppNavigator, NavigatorView } from '../../mobile/platform/ui/navigator';
import { OverlayController, OverlayHost } from '../../mobile/platform/ui/overlay';
import { lightAppTheme } from '../../mobile/widget/theme/app-theme-data';
import { ThemeRoot } from '../../mobile/widget/theme/theme-root';

/**
 * Renders a page as the app's first route, inside the app's overlay, navigator, palette and
 * localizations, with the global navigator and overlay handles attached.
 */
export function renderInApp(home: () => ReactNode, locale = 'zh') {
  const navigator = new AppNavigator({}, home);
  const overlay = new OverlayController();
  const global = globalManager();
  const view = render(
    <ThemeRoot palette={global.theme} theme={lightAppTheme}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        <OverlayHost controller={overlay} overlayKey={global.overlayKey}>
          <NavigatorView navigator={navigator} navigatorKey={global.navigatorKey} />
        </OverlayHost>
      </AppLocalizationsContext.Provider>
    </ThemeRoot>,
  );
  return { navigator, overlay, view };
}
