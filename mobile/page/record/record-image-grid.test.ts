/*
 * Checks the sizes, load delays and tile order of the image grid against worked values. The first
 * table covers tile counts on both sides of the limit of nine; the second lays the strip out again
 * as the view would and compares the rows.
 */
import { describe, expect, it } from 'vitest';
import {
  contentWidth,
  imageBlockReserveHeight,
  imageTileBox,
  overNineRowOrder,
  tileDelay,
} from './record-image-grid';

/**
 * 375 less the 105 of margins leaves 270, so two images give tiles of 116 and a reserve of 119.
 */
const C = contentWidth(375);
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('the image grid', () => {
  it.each<[number, number, number, number]>([
    // n, tile side (0: one free tile), reserve height, delay of the last tile
    [1, 0, 0, 0],
    [2, (C - 30) / 2 - 4, (C - 40) / 2 - 1, 10],
    [5, (C - 40) / 3 - 4, (C - 40) / 3 - 1, 80],
    [9, (C - 40) / 3 - 4, ((C - 40) / 3 - 1) * 3, 200],
    [13, (C - 40) / 3 - 4, ((C - 40) / 3 - 1) * 3, 60],
  ])('%i images: tile %d, reserve %d, last tile after %d ms', (n, side, reserve, lastDelay) => {
    // imageTileBox is defined for at most nine images, so 13 checks just the reserve, capped at
    // three rows, and the delay of 12 * 5 = 60.
    if (n <= 9) {
      const box = imageTileBox(n, C);
      if (side === 0) expect(box).toEqual({ minWidth: 50, maxWidth: 150, minHeight: 50, maxHeight: 150 });
      else expect(box.maxWidth).toBeCloseTo(side);
    }
    expect(imageBlockReserveHeight(n, C)).toBeCloseTo(reserve);
    expect(tileDelay(n - 1, n)).toBe(lastDelay);
  });

  it.each<[number, number[], number[][]]>([
    [
      10,
      [0, 4, 7, 1, 5, 8, 2, 6, 9, 3],
      [
        [0, 1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    ],
    [
      13,
      [0, 5, 9, 1, 6, 10, 2, 7, 11, 3, 8, 12, 4],
      [
        [0, 1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 11, 12],
      ],
    ],
    [2, [0, 1], [[0], [1], []]],
  ])('%i tiles in the strip: each row reads in record order', (n, order, rows) => {
    const strip = overNineRowOrder(range(n));
    expect(strip).toEqual(order);
    // The strip lays its items column by column, top to bottom: read the rows back.
    const laid: number[][] = [[], [], []];
    let row = 0;
    let column = 0;
    const counts = rows.map((r) => r.length);
    for (const tile of strip) {
      // Skips rows that are already full. With ten tiles the rows hold 4, 3 and 3, so the fourth
      // column has a tile in the first row alone.
      while (column >= counts[row]!) row = (row + 1) % 3;
      laid[row]!.push(tile);
      row++;
      if (row === 3 || column >= counts[row]!) {
        row = 0;
        column++;
      }
    }
    expect(laid).toEqual(rows);
  });
});
