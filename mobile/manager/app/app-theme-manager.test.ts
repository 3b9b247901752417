/*
 * Checks how the stored choice and the system brightness together give a palette, and how the
 * palette helpers use it. Each theme test builds its own store with a brightness function in place
 * of the platform's, while the preferences belong to one device shared by the whole file.
 */
import { flowResult } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import type { Brightness } from '../../platform/ui/color-scheme';
import { LocalPreferences } from '../../service/local-preferences';
import { resolveTheme } from '../../widget/theme/resolve-theme';
import { darkPalette, lightPalette, themedAssetPath } from '../../foundation/theme-palette';
import { APP_THEME_SETTING_KEY, AppThemeManager } from './app-theme-manager';
import { globalManager } from './global-manager';

let device: Awaited<ReturnType<typeof startDevice>>;
beforeAll(async () => {
  device = await startDevice();
  connectApp(device);
});
afterAll(async () => device.cleanup());
// Without this, the rows that store nothing would read the choice left by an earlier row.
beforeEach(async () => LocalPreferences.remove(APP_THEME_SETTING_KEY));

describe('theme choice', () => {
  it.each<[number | undefined, Brightness, 'lightPalette' | 'darkPalette', string, string]>([
    [1, 'light', 'darkPalette', 'dark', '深色'],
    [1, 'dark', 'darkPalette', 'dark', '深色'],
    [2, 'light', 'lightPalette', 'light', '浅色'],
    [2, 'dark', 'lightPalette', 'light', '浅色'],
    [3, 'light', 'lightPalette', 'system', '跟随系统'],
    [3, 'dark', 'darkPalette', 'system', '跟随系统'],
    [undefined, 'light', 'lightPalette', 'system', '跟随系统'],
    [undefined, 'dark', 'darkPalette', 'system', '跟随系统'],
    [7, 'dark', 'darkPalette', 'system', '跟随系统'],
  ])('stored %s with a %s system gives %s', async (stored, system, palette, mode, text) => {
    // For undefined the key stays absent. That case and the unknown 7 both end as "system",
    // because a new store starts at 3 and the refresh leaves it there.
    if (stored !== undefined) await LocalPreferences.setInt(APP_THEME_SETTING_KEY, stored);
    const store = new AppThemeManager(() => system);
    await flowResult(store.refreshAppThemeSettings());
    expect([store.theme.name, store.themeMode, store.themeModeText]).toEqual([palette, mode, text]);
    expect(store.isDarkMode).toBe(palette === 'darkPalette');
    expect(store.isLightMode).toBe(palette === 'lightPalette');
  });

  it('keeps the earlier choice when the stored value is out of range', async () => {
    const store = new AppThemeManager(() => 'light');
    // Starting from 2 matters: it shows that the unknown 7 keeps the earlier choice, where a store
    // at its default could not tell keeping from resetting to 3.
    await flowResult(store.changeThemeType(2));
    // Written past the store, so `themeType` is still 2 when the refresh reads 7.
    await LocalPreferences.setInt(APP_THEME_SETTING_KEY, 7);
    await flowResult(store.refreshAppThemeSettings());
    expect(store.themeType).toBe(2);
  });

  it('switches the palette only once the new choice is stored', async () => {
    const store = new AppThemeManager(() => 'light');
    // A flow runs at once up to its first yield, so here the write has begun but `themeType` is
    // still 3, which gives the light palette under a light system.
    const change = flowResult(store.changeThemeType(1));
    expect(store.theme).toBe(lightPalette);
    await change;
    expect(store.theme).toBe(darkPalette);
    expect(await LocalPreferences.getInt(APP_THEME_SETTING_KEY)).toBe(1);
  });

  it('follows a change of the system brightness', async () => {
    let system: Brightness = 'light';
    const store = new AppThemeManager(() => system);
    await flowResult(store.refreshAppThemeSettings());
    // The store's function reads this variable when called, so the change shows only after the
    // update below asks again. Nothing is stored, so the choice stays 3 and the palette follows.
    system = 'dark';
    await flowResult(store.updatePlatformBrightness());
    expect(store.theme).toBe(darkPalette);
  });
});

describe('palettes', () => {
  it('resolves an optional palette against the current one', () => {
    expect(resolveTheme()).toBe(globalManager().theme);
    // Takes whichever palette is not current, so the check can't pass by falling back to the
    // current one.
    const other = globalManager().theme === lightPalette ? darkPalette : lightPalette;
    expect(resolveTheme(other)).toBe(other);
  });

  it.each([
    [lightPalette, 'assets/images/theme_light/image_data_empty.svg'],
    [darkPalette, 'assets/images/image_data_empty.svg'],
  ])('addresses themed pictures under the palette prefix', (palette, path) => {
    expect(themedAssetPath(palette, 'image_data_empty.svg')).toBe(path);
  });
});
