import type { ReactNode } from 'react';
import type { AppThemeData } from '../../foundation/app-theme-data';
import type { ThemePalette } from '../../foundation/theme-palette';
import { themeTokens } from './theme-tokens';

/** How long a change of theme takes to settle on screen. */
export const THEME_ANIMATION_MS = 200;

/** Paints its subtree with a palette and a root theme; a change of either fades in. */
export function ThemeRoot({
  palette,
  theme,
  children,
}: {
  palette: ThemePalette;
  theme: AppThemeData;
  children: ReactNode;
}) {
  return (
    <div
      className="theme-root"
      data-palette={palette.name}
      style={{
        ...themeTokens(palette, theme),
        colorScheme: theme.brightness,
        ['--theme-animation-duration' as string]: `${THEME_ANIMATION_MS}ms`,
      }}
    >
      {children}
    </div>
  );
}
