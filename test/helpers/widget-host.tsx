import { render } from '@testing-library/react';
import { ChannelHost } from '../../device/channel-host';
import { makeDeviceDirectories } from '../../device/device-directories';
import {
  KELVO_UTILS_CHANNEL,
  PERMISSIONS_CHANNEL,
  PermissionsPlugin,
} from '../../device/plugins/permissions-plugin';
import { PREFERENCES_CHANNEL, preferencesPlugin } from '../../device/plugins/preferences-plugin';
import { SYSTEM_UI_CHANNEL, SystemUiPlugin } from '../../device/plugins/system-ui-plugin';
import { nodePinnedHttp } from './pinned-http-node';
import { MethodChannelClient } from '../../mobile/platform/method-channel';
import { installPlatform } from '../../mobile/platform/platform';
import { createInProcessPipe } from './in-process-pipe';
import { LocalPreferences } from '../../mobile/service/local-preferences';
import type { ReactNode } from 'react';
import { lookupAppLocalizations } from '../../mobile/widget/localizations/app-localizations-delegate';
import { AppLocalizationsContext } from '../../mobile/widget/localizations/use-app-localizations';
import { globalManager } from '../../mobile/manager/app/global-manager';
import { AppNavigator, NavigatorView, type RouteTable } from '../../mobile/platform/ui/navigator';
import { OverlayController, OverlayHost } from '../../mobile/platform/ui/overlay';
import { lightAppTheme } from '../../mobile/foundation/app-theme-data';
import { ThemeRoot } from '../../mobile/widget/theme/theme-root';
import { tempDir } from './temp-dir';

/**
 * Renders a page as the app's first route, inside the app's overlay, navigator, palette and
 * localizations, with the global navigator and overlay handles attached.
 */
export function renderInApp(home: () => ReactNode, locale = 'zh', routes: RouteTable = {}) {
  const navigator = new AppNavigator(routes, home);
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

/**
 * The device side a page test needs without a whole device host (which cannot start under
 * jsdom): the preferences, the system bars and a permission platform the test scripts.
 */
export function connectScriptedDevice(): { permissions: PermissionsPlugin; systemUi: SystemUiPlugin } {
  const dirs = makeDeviceDirectories(tempDir('kelvo-widgets-'));
  const host = new ChannelHost();
  const permissions = new PermissionsPlugin();
  const systemUi = new SystemUiPlugin();
  host.register(SYSTEM_UI_CHANNEL, systemUi.handler);
  host.register(PREFERENCES_CHANNEL, preferencesPlugin(dirs));
  host.register(PERMISSIONS_CHANNEL, permissions.handler);
  host.register(KELVO_UTILS_CHANNEL, permissions.utilsHandler);
  const [appEnd, hostEnd] = createInProcessPipe();
  host.attach(hostEnd);
  installPlatform({ channel: new MethodChannelClient(appEnd), pinnedHttp: nodePinnedHttp });
  LocalPreferences.resetForTests();
  return { permissions, systemUi };
}
