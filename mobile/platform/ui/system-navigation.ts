import { platform } from '../platform';
import { SYSTEM_UI_CHANNEL, type StatusBarIconBrightness } from './system-chrome';

/** The navigation bar's icon style, and closing the app, over the system-UI channel. */
export const SystemNavigation = {
  async setNavigationBarStyle(brightness: StatusBarIconBrightness): Promise<void> {
    await platform().channel.invokeMethod(SYSTEM_UI_CHANNEL, 'setNavigationBarStyle', { brightness });
  },
  /** Asks the platform to close the app. */
  async closeApp(): Promise<void> {
    await platform().channel.invokeMethod(SYSTEM_UI_CHANNEL, 'closeApp', {});
  },
};
