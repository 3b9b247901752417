import type { ThemePalette } from '../../foundation/theme-palette';
import { cssColor } from '../theme/theme-tokens';

/** Paints the small triangle under a map label, pointing down, filling its canvas size. */
export class PointerTrianglePainter {
  /** Painted in the palette's foreground colour when set, in its primary colour otherwise. */
  constructor(private readonly foreground: boolean) {}

  /** Paints at the context's origin; `palette` is the one the label is drawn in. */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, palette: ThemePalette): void {
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(size.width, 0);
    ctx.lineTo(size.width / 2, size.height);
    ctx.closePath();
    ctx.fillStyle = cssColor(this.foreground ? palette.foregroundColor : palette.primaryColor);
    ctx.fill();
  }
}
