import { dp } from '../platform/ui/screen-scale';

/** Design pixels: left, top, right, bottom. */
export type EdgeInsets = [number, number, number, number];

/** Insets (one value for all sides, or four) as a CSS padding or margin. */
export function insetsCss(insets: number | EdgeInsets): string {
  const [l, t, r, b] = typeof insets === 'number' ? [insets, insets, insets, insets] : insets;
  return `${dp(t)} ${dp(r)} ${dp(b)} ${dp(l)}`;
}
