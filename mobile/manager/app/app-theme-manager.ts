/*
 * Derives the app's palette from two observable inputs, the user's choice and the platform
 * brightness. The mode, palette, flags and label are computed from them, so observers update when
 * an input changes. Both inputs change inside flows, which read or write the preferences; until
 * the first refresh the store follows a light system.
 */
import { computed, flow, flowResult, makeObservable, observable } from 'mobx';
import { colorScheme, type Brightness } from '../../platform/ui/color-scheme';
import { LocalPreferences } from '../../service/local-preferences';
import type { ThemeMode } from '../../foundation/app-theme-data';
import { darkPalette, lightPalette, type ThemePalette } from '../../foundation/theme-palette';

export const APP_THEME_SETTING_KEY = 'app_theme_setting_v1';

/** The user's choice: 1 dark, 2 light, 3 follow the system. */
export type ThemeType = number;

/** The theme choice and the platform brightness, and the palette they give. */
export class AppThemeManager {
  themeType: ThemeType = 3;
  brightness: Brightness = 'light';

  /**
   * The brightness source is a parameter so that it can be replaced; it is called on each refresh,
   * not watched for changes.
   */
  constructor(private readonly platformBrightness: () => Brightness = () => colorScheme.brightness()) {
    makeObservable(
      this,
      {
        themeType: observable,
        brightness: observable,
        theme: computed,
        themeMode: computed,
        isDarkMode: computed,
        isLightMode: computed,
        themeModeText: computed,
        refreshAppThemeSettings: flow,
        updatePlatformBrightness: flow,
        changeThemeType: flow,
      },
      { name: '_AppThemeManager' },
    );
  }

  /**
   * A value other than 1 or 2 counts as following the system.
   */
  get themeMode(): ThemeMode {
    if (this.themeType === 1) return 'dark';
    if (this.themeType === 2) return 'light';
    return 'system';
  }

  get theme(): ThemePalette {
    // Brightness matters only in the default branch: choice 3 with a dark platform gives the dark
    // palette, while choice 2 stays light on the same platform.
    switch (this.themeMode) {
      case 'dark':
        return darkPalette;
      case 'light':
        return lightPalette;
      default:
        return this.brightness === 'dark' ? darkPalette : lightPalette;
    }
  }

  get isDarkMode(): boolean {
    // Compares by identity, which works because `theme` returns one of the two shared palette
    // objects; exactly one of the two flags is therefore true.
    return this.theme === darkPalette;
  }

  get isLightMode(): boolean {
    return this.theme === lightPalette;
  }

  get themeModeText(): string {
    if (this.themeMode === 'light') return '浅色';
    if (this.themeMode === 'dark') return '深色';
    return '跟随系统';
  }

  /** Reads the platform brightness, then the stored choice (an unknown stored value is ignored). */
  *refreshAppThemeSettings(): Generator<Promise<unknown>, void, unknown> {
    // Set before the yield, so a store following the system can switch palette before the stored
    // choice has been read.
    this.brightness = this.platformBrightness();
    const stored = (yield LocalPreferences.getInt(APP_THEME_SETTING_KEY)) as number | undefined;
    if (stored === 1 || stored === 2 || stored === 3) this.themeType = stored;
  }

  *updatePlatformBrightness(): Generator<Promise<unknown>, void, unknown> {
    // Runs the whole refresh, so a brightness change also picks up the stored choice again.
    yield flowResult(this.refreshAppThemeSettings());
  }

  /** Stores the choice and applies it once the write has completed. */
  *changeThemeType(type: ThemeType): Generator<Promise<unknown>, void, unknown> {
    // If the write rejects, the assignment below is not reached and the earlier choice stays in
    // force.
    yield LocalPreferences.setInt(APP_THEME_SETTING_KEY, type);
    this.themeType = type;
  }

  toString(): string {
    return (
      `themeType: ${this.themeType},\nbrightness: ${this.brightness},\nthemeMode: ${this.themeMode},\n` +
      `theme: ${this.theme.name},\nisDarkMode: ${this.isDarkMode},\nisLightMode: ${this.isLightMode},\n` +
      `themeModeText: ${this.themeModeText}\n    `
    );
  }
}
