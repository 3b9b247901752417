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

/** CSS pixels per design pixel, as the root's `--dp` works it out from the window. */
export function designPixelRatio(): number {
  if (typeof window === 'undefined') return 1;
  // Reading the window's size lays a changed page out first, which a render must not wait
  // for; in a browser the size changes only with a resize event, so it is read once per size.
  if (typeof ResizeObserver === 'undefined') return measuredRatio();
  if (cachedRatio === undefined) {
    if (!listening) {
      listening = true;
      window.addEventListener('resize', () => (cachedRatio = undefined));
    }
    cachedRatio = measuredRatio();
  }
  return cachedRatio;
}

let cachedRatio: number | undefined;
let listening = false;

function measuredRatio(): number {
  if (!window.innerWidth) return 1;
  return Math.min(window.innerWidth / DESIGN_WIDTH, window.innerHeight / DESIGN_HEIGHT) || 1;
}

/** A length the browser measured (CSS pixels) in design pixels, the unit the app works in. */
export function toDesignPixels(cssPixels: number): number {
  return cssPixels / designPixelRatio();
}
