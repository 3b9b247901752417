/** The design size every screen is drawn for; the app column scales it to the window. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/**
 * A length in design pixels as CSS. The root sets `--dp` to one design pixel, so layouts
 * written in design pixels follow the window without hand-computed sizes.
 */
export function dp(designPixels: number): string {
  return `calc(${designPixels} * var(--dp))`;
}

/** The CSS value of one design pixel for a window of the given size (CSS pixels). */
export function designPixelFor(windowWidth: number, windowHeight: number): number {
  return Math.min(windowWidth / DESIGN_WIDTH, windowHeight / DESIGN_HEIGHT);
}
