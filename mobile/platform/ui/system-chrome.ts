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
  /** Hides the status bar, sliding it out. */
  hideStatusBar(): Promise<void> {
    return invoke('setStatusBarHidden', { hidden: true, animation: 'slide' });
  },
  /** Shows the status bar again, sliding it in. */
  showStatusBar(): Promise<void> {
    return invoke('setStatusBarHidden', { hidden: false, animation: 'slide' });
  },
};

async function invoke(method: string, args: object): Promise<void> {
  await platform().channel.invokeMethod(SYSTEM_UI_CHANNEL, method, args);
}
