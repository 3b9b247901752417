import { globalManager } from '../../manager/app/global-manager';
import type { ThemePalette } from '../../foundation/theme-palette';

/** The given palette, or the current one when none is given. */
export function resolveTheme(palette?: ThemePalette): ThemePalette {
  return palette ?? globalManager().theme;
}
