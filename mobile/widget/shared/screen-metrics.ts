import { designPixelRatio } from '../../platform/ui/screen-scale';

/** The app title bar's preferred height: the given one, or 54 + 5. */
export function appTitleBarHeight(height?: number): number {
  return height ?? 54 + 5;
}

/** CSS pixels per design pixel (a home-list step is 8 times it, rounded up). */
export function screenMetricsValue(): number {
  return designPixelRatio();
}
