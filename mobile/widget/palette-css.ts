import type { ThemeColors } from '../foundation/theme-palette';
import { token } from './theme/theme-tokens';

/** A palette slot at an opacity (0 to 1), as CSS. */
export function tokenAlpha(slot: keyof ThemeColors, opacity: number): string {
  return `color-mix(in srgb, ${token(slot)} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}
