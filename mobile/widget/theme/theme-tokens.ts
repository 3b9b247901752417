import type { CSSProperties } from 'react';
import type { AppThemeData } from '../../foundation/app-theme-data';
import type { ThemeColors, ThemePalette } from '../../foundation/theme-palette';

/** An ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The CSS custom property of a palette slot: `primaryColor` is `--primary-color`. */
export function tokenName(slot: keyof ThemeColors): string {
  return `--${slot.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A palette slot as a CSS value, for styles written against the current palette. */
export function token(slot: keyof ThemeColors): string {
  return `var(${tokenName(slot)})`;
}

const SLOTS = (palette: ThemePalette): Array<keyof ThemeColors> =>
  (Object.keys(palette) as Array<keyof ThemePalette>).filter(
    (key): key is keyof ThemeColors => typeof palette[key] === 'number',
  );

/** Every palette slot and the root theme's values as CSS custom properties. */
export function themeTokens(palette: ThemePalette, theme: AppThemeData): CSSProperties {
  const vars: Record<string, string> = {
    '--app-primary': cssColor(theme.primaryColor),
    '--app-scaffold-background': cssColor(theme.scaffoldBackgroundColor),
    '--app-bar-background': cssColor(theme.appBarBackgroundColor),
    '--app-cursor': cssColor(theme.cursorColor),
    '--app-selection': cssColor(theme.selectionColor),
  };
  for (const slot of SLOTS(palette)) vars[tokenName(slot)] = cssColor(palette[slot]);
  return vars;
}
