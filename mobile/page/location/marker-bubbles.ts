/*
 * Describes a marker's picture as plain data and draws it with the canvas 2D API. The two builders
 * make a `MarkerBubble`, and `paintBubble` takes it through measuring the text, sizing the canvas,
 * then drawing box, pointer and content in that order. Widths and offsets are design units; `unit`
 * turns them into physical pixels.
 */
import type { ThemePalette } from '../../foundation/theme-palette';
import { PointerTrianglePainter } from '../../widget/format/pointer-triangle-painter';

/** What a marker's picture shows; painted into a render slot's canvas. */
export type MarkerBubble =
  | { kind: 'cluster'; count: number; selected: boolean; palette: ThemePalette }
  | {
      kind: 'record';
      text: string;
      /** The first picture of a picture memo, loaded. */
      picture?: CanvasImageSource;
      selected: boolean;
      palette: ThemePalette;
    };

/**
 * Splits a packed 0xAARRGGBB number into a CSS colour, so 0x80ff0000 gives red 255 and alpha 128 /
 * 255, about 0.5.
 */
const css = (argb: number): string => {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${a})`;
};

const BUBBLE_H = 48;
const BOX_H = 40;
const CLUSTER_W = 50;
const RECORD_MIN_W = 40;
const RECORD_MAX_W = 165;
const POINTER_W = 10;
const POINTER_H = 6;
const POINTER_TIP_UP = 2.1;
const FONT = 16;

export function buildClusterBubble(count: number, selected: boolean, palette: ThemePalette): MarkerBubble {
  return { kind: 'cluster', count, selected, palette };
}

/**
 * Empty text becomes one space, which `paintBubble` trims away beside a picture, leaving the
 * picture alone in the box.
 */
export function buildRecordBubble(
  text: string,
  selected: boolean,
  palette: ThemePalette,
  picture?: CanvasImageSource,
): MarkerBubble {
  return {
    kind: 'record',
    text: text === '' ? ' ' : text,
    selected,
    palette,
    ...(picture ? { picture } : {}),
  };
}

/**
 * Measures with the font currently set on `ctx`, so set the font first. Characters go from the end
 * until the rest plus "…" fits; if nothing fits, the bare "…" is returned.
 */
function ellipsize(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/**
 * Lays the bubble out at `unit` physical pixels per design unit and paints it into the canvas,
 * sizing the canvas to the picture.
 */
export function paintBubble(canvas: HTMLCanvasElement, bubble: MarkerBubble, unit: number): void {
  const probe = canvas.getContext('2d');
  if (!probe) throw new Error('画布不可用');
  const { palette, selected } = bubble;
  const ink = palette.foregroundColor;
  const fill = css(selected ? ink : palette.primaryColor);
  const textOnBox = (selectedColour: number): string => css(selected ? selectedColour : 0xffffffff);
  // Measured before scaling, hence the font at `FONT * unit`; dividing the result by `unit` gives
  // design units again.
  probe.font = `${bubble.kind === 'cluster' ? 600 : 400} ${FONT * unit}px sans-serif`;
  let width: number;
  let pictureRow = 0;
  if (bubble.kind === 'cluster') {
    width = CLUSTER_W;
  } else if (bubble.picture) {
    // Text 60 wide gives 40 + 68 + 2 = 110; without text it is 38 + 0 + 2 = 40.
    pictureRow = 2 + 36 + (bubble.text.trim() === '' ? 0 : 2);
    const textW = bubble.text.trim() === '' ? 0 : probe.measureText(bubble.text).width / unit + 8;
    width = Math.min(RECORD_MAX_W, Math.max(RECORD_MIN_W, pictureRow + textW + 2));
  } else {
    width = Math.min(RECORD_MAX_W, Math.max(RECORD_MIN_W, probe.measureText(bubble.text).width / unit + 12));
  }
  // Assigning the size resets the context, so the scale does not build up over repeated paints and
  // the font must be set again below.
  canvas.width = Math.ceil(width * unit);
  canvas.height = Math.ceil(BUBBLE_H * unit);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(unit, unit);
  ctx.clearRect(0, 0, width, BUBBLE_H);
  ctx.beginPath();
  ctx.roundRect(0, 0, width, BOX_H, 8);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.save();
  // The pointer's area starts at 48 - 2.1 - 6 = 39.9, overlapping the 40-high box by 0.1.
  ctx.translate(width / 2 - POINTER_W / 2, BUBBLE_H - POINTER_TIP_UP - POINTER_H);
  new PointerTrianglePainter(selected).paint(ctx, { width: POINTER_W, height: POINTER_H }, palette);
  ctx.restore();
  ctx.textBaseline = 'middle';
  if (bubble.kind === 'cluster') {
    ctx.font = `600 ${FONT}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.fillStyle = textOnBox(palette.isDark ? palette.primaryColor : 0xffffffff);
    ctx.fillText(ellipsize(ctx, String(bubble.count), CLUSTER_W), CLUSTER_W / 2, BOX_H / 2);
    return;
  }
  ctx.font = `400 ${FONT}px sans-serif`;
  ctx.textAlign = 'left';
  if (bubble.picture) {
    // Without the restore, the rounded clip would also cut off the text.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(2, 2, 36, 36, 6);
    ctx.clip();
    drawCover(ctx, bubble.picture, 2, 2, 36, 36);
    ctx.restore();
    if (bubble.text.trim() !== '') {
      ctx.fillStyle = textOnBox(palette.isDark ? palette.primaryColor : 0xffffffff);
      ctx.fillText(ellipsize(ctx, bubble.text, width - pictureRow - 8), pictureRow + 4, BOX_H / 2);
    }
    return;
  }
  ctx.fillStyle = css(selected ? palette.primaryColor : 0xffffffff);
  ctx.fillText(ellipsize(ctx, bubble.text, width - 12), 6, BOX_H / 2);
}

/**
 * Fills the box and crops the overflow evenly: a 200 by 100 image in 36 by 36 scales by 0.36 and
 * shows its middle 100 by 100. A zero or absent size falls back to the box's.
 */
function drawCover(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  const size = image as { width: number; height: number };
  const sw = size.width || w;
  const sh = size.height || h;
  const scale = Math.max(w / sw, h / sh);
  const cw = w / scale;
  const ch = h / scale;
  ctx.drawImage(image, (sw - cw) / 2, (sh - ch) / 2, cw, ch, x, y, w, h);
}
