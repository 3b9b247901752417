/*
 * Checks the base map's geometry on made-up shapes. One case samples a grid of points to compare a
 * cut polygon with the original; the other compares province outlines as sorted edges, so the
 * order and direction of lines do not matter.
 */
import type { Polygon, Position } from 'geojson';
import { expect, it } from 'vitest';
import { cutPolygon, provinceBorders } from './base-map-data';

function inRing(ring: Position[], [x, y]: Position): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // Counts the edges crossed to the right of the point. A level edge fails the first test, so
    // the division is never by zero.
    if (yi! > y! !== yj! > y! && x! < ((xj! - xi!) * (y! - yi!)) / (yj! - yi!) + xi!) inside = !inside;
  }
  return inside;
}

/**
 * Each ring around the point flips the answer: inside both star and lake makes two flips, so
 * outside.
 */
const evenOdd = (rings: Position[][], p: Position): boolean =>
  rings.reduce((inside, ring) => (inRing(ring, p) ? !inside : inside), false);

it('cuts a large polygon into small pieces that cover exactly what it covers', () => {
  // A star of 4,000 points over 40 degrees, with a square lake off its centre.
  const outer: Position[] = Array.from({ length: 4000 }, (_, i) => {
    const angle = (i / 4000) * 2 * Math.PI;
    const radius = 20 * (0.6 + 0.4 * Math.sin(angle * 7));
    return [100 + radius * Math.cos(angle), 30 + radius * Math.sin(angle)];
  });
  const lake: Position[] = [
    [102, 31],
    [106, 31],
    [106, 35],
    [102, 35],
  ];
  const pieces = cutPolygon([outer, lake]);

  expect(pieces.length).toBeGreaterThan(10);
  for (const piece of pieces) {
    const points = piece.reduce((n, ring) => n + ring.length, 0);
    const lons = piece.flat().map((p) => p[0]!);
    // A piece may keep more than 400 points only once its box is down to 0.25 degrees.
    expect(points <= 400 || Math.max(...lons) - Math.min(...lons) <= 0.25).toBe(true);
  }
  for (let x = 79.05; x < 121; x += 0.7)
    for (let y = 9.05; y < 51; y += 0.7) {
      const inside = evenOdd([outer, lake], [x, y]);
      const covering = pieces.filter((piece) => evenOdd(piece, [x, y])).length;
      // Zero pieces over an inner point would be a gap, two an overlap; the coordinates are
      // compared along so that a failure names the point.
      expect([x, y, covering]).toEqual([x, y, inside ? 1 : 0]);
    }
});

it('outlines each province along its cities’ outer edges, and a common border once', () => {
  const square = (west: number, south: number): Polygon => ({
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [west + 1, south],
        [west + 1, south + 1],
        [west, south + 1],
        [west, south],
      ],
    ],
  });
  const edgesOf = (lines: Position[][]): string[] =>
    lines
      .flatMap((line) => line.slice(1).map((p, i) => [line[i]!.join(' '), p.join(' ')].sort().join(' - ')))
      .sort();
  // Two cities side by side, and a neighbour east of them whose file puts the border 300 m off.
  const lines = provinceBorders([[square(100, 30), square(101, 30)], [square(102.003, 30)]]);
  // Both provinces' edges average one degree, so the first keeps its place and claims the border.
  // The neighbour's west side lies 0.003 degrees away, under the limit of 0.01, and is dropped.
  expect(edgesOf(lines)).toEqual(
    [
      // The cities' shared edge (101 30 - 101 31) is no province border.
      ['100 30', '101 30'],
      ['101 30', '102 30'],
      ['102 30', '102 31'],
      ['101 31', '102 31'],
      ['100 31', '101 31'],
      ['100 30', '100 31'],
      // The neighbour keeps its other three sides, not its copy of the common border.
      ['102.003 30', '103.003 30'],
      ['103.003 30', '103.003 31'],
      ['102.003 31', '103.003 31'],
    ]
      .map((e) => e.join(' - '))
      .sort(),
  );
});
