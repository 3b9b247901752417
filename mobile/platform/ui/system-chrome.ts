import { platform } from '../platform';

export const SYSTEM_UI_CHANNEL = 'kelvo/system_ui';

export type StatusBarIconBrightness = 'dark' | 'light';

export interface SystemUiOverlayStyle {
  /** ARGB. */
  statusBarColor: number;
  statusBarIconBrightness: StatusBarIconBrightness;
}

/** The phone's status bar and navigation bar, set over the platform channel. */
export const SystemChrome = {
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    return invoke('setSystemUIOverlayStyle', style);
  },
  setStatusBarColor(color: number, animate: boolean): Promise<void> {
    return invoke('setStatusBarColor', { color, animate });
  },
  setNavigationBarColor(color: number, animate: boolean): Promise<void> {
    return invoke('setNavigationBarColor', { color, animate });
  },
};

async function invoke(method: string, args: object): Promise<void> {
  await platform().channel.invokeMethod(SYSTEM_UI_CHANNEL, method, args);
}
