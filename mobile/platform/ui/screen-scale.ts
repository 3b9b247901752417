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
