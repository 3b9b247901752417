import type { Brightness } from '../platform/ui/color-scheme';

/** Which of the app's two themes the root shows: the system's choice, or a fixed one. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** What the root app's light and dark themes set for the whole page (ARGB). */
export interface AppThemeData {
  brightness: Brightness;
  primaryColor: number;
  scaffoldBackgroundColor: number;
  appBarBackgroundColor: number;
  cursorColor: number;
  selectionHandleColor: number;
  selectionColor: number;
}

export const lightAppTheme: AppThemeData = {
  brightness: 'light',
  primaryColor: 0xff9377ff,
  scaffoldBackgroundColor: 0xffededed,
  appBarBackgroundColor: 0xffededed,
  cursorColor: 0xff9377ff,
  selectionHandleColor: 0xff9377ff,
  // The primary colour at 40 % opacity.
  selectionColor: 0x669377ff,
};

export const darkAppTheme: AppThemeData = {
  brightness: 'dark',
  primaryColor: 0xff8363ff,
  scaffoldBackgroundColor: 0xff151515,
  appBarBackgroundColor: 0xff151515,
  cursorColor: 0xff8363ff,
  selectionHandleColor: 0xff8363ff,
  selectionColor: 0x668363ff,
};

/** The theme a mode shows under the system's current brightness. */
export function themeDataFor(mode: ThemeMode, systemBrightness: Brightness): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && systemBrightness === 'dark');
  return dark ? darkAppTheme : lightAppTheme;
}
