import { designPixelRatio } from '../../platform/ui/screen-scale';

/** The bar of 50 that one page carries under its title, as wide as the screen. */
export const BAR_PREFERRED_HEIGHT = 50;

/** The app title bar's preferred height: the given one, or 54 + 5. */
export function appTitleBarHeight(height?: number): number {
  return height ?? 54 + 5;
}

/** CSS pixels per design pixel (a home-list step is 8 times it, rounded up). */
export function screenMetricsValue(): number {
  return designPixelRatio();
}

/** A guard before a delayed step: the element is checked by the caller's rebuild, so go on. */
export function alwaysProceed(_element: unknown): boolean {
  return true;
}
