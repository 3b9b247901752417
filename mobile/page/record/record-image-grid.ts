/** A tile's size bounds in design pixels. */
export interface TileBox {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

const square = (side: number): TileBox => ({
  minWidth: side,
  maxWidth: side,
  minHeight: side,
  maxHeight: side,
});

/** The content width C of a card laid out for `cardWidth`. */
export const contentWidth = (cardWidth: number): number => cardWidth - 20 - 20 - 40 - 25;

/** Side of a tile when three stand in a row. */
export const thirdTile = (c: number): number => (c - 10 - 10 - 20) / 3 - 4;

/** The box of one tile for n images, n at most 9. */
export function imageTileBox(n: number, c: number): TileBox {
  if (n === 1) return { minWidth: 50, maxWidth: 150, minHeight: 50, maxHeight: 150 };
  if (n === 2 || n === 4) return square((c - 10 - 20) / 2 - 4);
  return square(thirdTile(c));
}

/** The block's minimum height: whole rows only, so one image reserves nothing. */
export function imageBlockReserveHeight(n: number, c: number): number {
  const k = Math.min(n, 9);
  if (k === 3 || k >= 5) return ((c - 10 - 10 - 20) / 3 - 1) * Math.floor(k / 3);
  return ((c - 10 - 10 - 20) / 2 - 1) * Math.floor(k / 2);
}

/** Milliseconds tile i waits before it asks for its picture. */
export function tileDelay(i: number, n: number): number {
  if (n > 9) return i * 5;
  if (n <= 3) return i * 10;
  if (n <= 6) return i * 20;
  return i * 25;
}

/**
 * The strip of more than nine tiles fills its three rows column by column; this order makes
 * each row read left to right in record order (ten tiles: 0 4 7 1 5 8 2 6 9 3).
 */
export function overNineRowOrder<T>(tiles: readonly T[]): T[] {
  const n = tiles.length;
  const counts = [0, 1, 2].map((r) => (n > r ? Math.floor((n - 1 - r) / 3) + 1 : 0));
  const rowStart = [0, counts[0]!, counts[0]! + counts[1]!];
  const out: T[] = [];
  for (let column = 0; column < Math.ceil(n / 3); column++) {
    for (let row = 0; row < 3; row++) {
      if (column < counts[row]!) out.push(tiles[rowStart[row]! + column]!);
    }
  }
  return out;
}
