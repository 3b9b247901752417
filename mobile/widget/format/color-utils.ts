/** Colour constructors; colours are ARGB integers. */
export const ColorUtils = {
  rgba(r: number, g: number, b: number, a: number): number {
    if (!(a >= 0 && a <= 1)) throw new RangeError('param a in ColorUtils.rgba is out of range');
    return ((Math.round(255 * a) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
  },
  rgb(r: number, g: number, b: number): number {
    return ColorUtils.rgba(r, g, b, 1);
  },
  /** A 0xRRGGBB value, fully opaque (alpha bits in the argument are replaced). */
  hex(value: number): number {
    return ((value & 0xffffff) | 0xff000000) >>> 0;
  },
};
