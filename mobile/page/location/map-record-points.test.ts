import { describe, expect, it } from 'vitest';
import type { MapStatus } from '../../platform/map/map-controller';
import {
  eastWestKm,
  MapGrid,
  MapGridCell,
  MapMarkerGroup,
  MapRecordPoint,
  mergeClose,
  toMapPoint,
} from './map-record-points';

const point = (id: number, lat: number | null, lon: number | null, kind = 2) =>
  MapRecordPoint.fromJson({ id, uid: `1_${id}_1`, template_kind: kind, lat, lon });

const status = (north: number, east: number, south: number, west: number): MapStatus => ({
  target: { latitude: (north + south) / 2, longitude: (east + west) / 2 },
  zoom: 12,
  region: {
    northeast: { latitude: north, longitude: east },
    southwest: { latitude: south, longitude: west },
  },
});

const PHONE = { width: 375, height: 812 };

describe('map record points', () => {
  it.each([
    { lat: 31.2, lon: 121.5, placed: true },
    { lat: -33.9, lon: -70.6, placed: true },
    { lat: 51.5, lon: -0.12, placed: true },
    { lat: 40, lon: 116, placed: true },
    { lat: 0, lon: 0, placed: false },
    { lat: 0, lon: 10, placed: true },
    { lat: null, lon: null, placed: false },
    { lat: 91, lon: 10, placed: false },
    { lat: 10, lon: -180.5, placed: false },
  ])('a memo at $lat, $lon is on the map: $placed', ({ lat, lon, placed }) => {
    expect(point(1, lat, lon).position !== undefined).toBe(placed);
  });

  it.each([{ id: '1' }, { uid: 5 }, { template_kind: null }])('fails on a bad field %j', (bad) => {
    expect(() =>
      MapRecordPoint.fromJson({ id: 1, uid: 'u', template_kind: 2, lat: 1, lon: 1, ...bad }),
    ).toThrow();
  });
});

describe('the grid', () => {
  it('lays square cells with two cells of margin, snapped to a lattice', () => {
    const cells = MapGrid.build(undefined, status(31.25, 121.5, 31.2, 121.45), PHONE);
    // 375 / 46.875 = 8 columns, 812 / 46.875 rounds up to 18 rows.
    expect(cells).toHaveLength(12 * 22);
    const c = cells[0]!.northeast.lon - cells[0]!.southwest.lon;
    expect(cells[0]!.northeast.lat - cells[0]!.southwest.lat).toBeCloseTo(c, 12);
    // The lattice is anchored at 0, 0: the corners are whole steps from there.
    expect(Math.abs(cells[0]!.leftTop.lat / c - Math.round(cells[0]!.leftTop.lat / c))).toBeLessThan(1e-4);
    // A slightly moved view keeps the same lattice.
    const moved = MapGrid.build(undefined, status(31.2501, 121.5001, 31.2001, 121.4501), PHONE);
    const shift = (moved[0]!.leftTop.lon - cells[0]!.leftTop.lon) / c;
    expect(Math.abs(shift - Math.round(shift))).toBeLessThan(1e-4);
    // The grid covers the visible region.
    expect(cells[0]!.leftTop.lat).toBeGreaterThanOrEqual(31.25);
    expect(cells[0]!.leftTop.lon).toBeLessThanOrEqual(121.45);
  });

  it('makes cells that read as the JSON text of their corners and centre', () => {
    const [first] = MapGrid.build(undefined, status(31.25, 121.5, 31.2, 121.45), PHONE);
    const printed = JSON.parse(String(first)) as Record<string, unknown>;
    expect(Object.keys(printed)).toEqual([
      'southwest',
      'northeast',
      'southeast',
      'northwest',
      'leftTop',
      'leftBottom',
      'rightTop',
      'rightBottom',
      'avgCenter',
    ]);
    expect(printed.avgCenter).toEqual(first!.centre);
    expect(printed.rightBottom).toEqual(first!.southeast);
  });

  it('gives a point on a shared edge to the upper cell, and a point on a vertical edge to the left one', () => {
    const upper = new MapGridCell({ lat: 2, lon: 1 }, { lat: 1, lon: 0 });
    const lower = new MapGridCell({ lat: 1, lon: 1 }, { lat: 0, lon: 0 });
    const right = new MapGridCell({ lat: 2, lon: 2 }, { lat: 1, lon: 1 });
    const onEdge = new MapRecordPoint({ lat: 1, lon: 0.5 }, 1, 'a', 2);
    const onSide = new MapRecordPoint({ lat: 1.5, lon: 1 }, 2, 'b', 2);
    const groups = MapGrid.group([upper, right, lower], [onEdge, onSide]);
    expect(upper.anchors.get('bottomCenter')).toEqual(new Set(['a']));
    expect(upper.anchors.get('centerRight')).toEqual(new Set(['b']));
    expect(lower.anchors.size).toBe(0);
    expect(groups.map((g) => g.points.map((p) => p.uid))).toEqual([['a', 'b']]);
  });

  it('leaves out memos of kind 0 and without a place, and converts places in China only', () => {
    const cells = MapGrid.build(undefined, status(31.3, 121.6, 31.1, 121.4), PHONE);
    const groups = MapGrid.group(cells, [point(1, 31.2, 121.5), point(2, 31.2, 121.5, 0), point(3, 0, 0)]);
    expect(groups.flatMap((g) => g.points.map((p) => p.id))).toEqual([1]);
    expect(groups[0]!.positions[0]).toEqual(toMapPoint({ lat: 31.2, lon: 121.5 }));
    expect(toMapPoint({ lat: -33.9, lon: 151.2 })).toEqual({ lat: -33.9, lon: 151.2 });
  });

  it('places every point in the first cell holding it, as a walk of every cell over every point does', () => {
    const view = status(-33.8, 151.3, -33.95, 151.1);
    const cells = MapGrid.build(undefined, view, PHONE);
    const c = cells[0]!.northeast.lon - cells[0]!.southwest.lon;
    const points: MapRecordPoint[] = [];
    let seed = 3;
    const next = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Corners and edge midpoints of the cells, points inside and outside the grid, and uids
    // given twice (the later copy lies in an earlier cell for some of them).
    for (const cell of cells.filter((_, i) => i % 7 === 0)) {
      for (const at of [cell.northwest, cell.southeast, { lat: cell.centre.lat, lon: cell.southwest.lon }])
        points.push(new MapRecordPoint(at, points.length, `u${points.length}`, 2));
    }
    for (let i = 0; i < 400; i++) {
      const at = { lat: -34 + next() * 0.3, lon: 151 + next() * 0.45 };
      const uid = i % 9 === 0 ? `u${Math.floor(next() * points.length)}` : `r${i}`;
      points.push(new MapRecordPoint(at, 1000 + i, uid, i % 13 === 0 ? 0 : 2));
    }
    const walked = MapGrid.build(undefined, view, PHONE);
    const placed = new Set<string>();
    for (const cell of walked) {
      for (const p of points) {
        if (placed.has(p.uid) || p.templateKind < 1 || !p.position) continue;
        const label = cell.anchorOf(p.position);
        if (label === '') continue;
        placed.add(p.uid);
        if (!cell.anchors.has(label)) cell.anchors.set(label, new Set());
        cell.anchors.get(label)!.add(p.uid);
      }
    }
    const groups = MapGrid.group(cells, points);
    expect(c).toBeGreaterThan(0);
    expect(cells.map((cell) => [...cell.anchors])).toEqual(walked.map((cell) => [...cell.anchors]));
    expect(groups.reduce((n, g) => n + g.count, 0)).toBe(placed.size);
    expect(placed.size).toBeGreaterThan(300);
  });

  it.each([
    { name: 'Sydney', north: -33.8, east: 151.3, south: -33.95, west: 151.1, lat: -33.86, lon: 151.21 },
    { name: 'New York', north: 40.8, east: -73.9, south: 40.7, west: -74.05, lat: 40.75, lon: -73.99 },
  ])('groups the memos of $name', ({ north, east, south, west, lat, lon }) => {
    const cells = MapGrid.build(undefined, status(north, east, south, west), PHONE);
    const groups = mergeClose(MapGrid.group(cells, [point(1, lat, lon), point(2, lat + 1e-5, lon)]), cells);
    expect(groups.map((g) => g.count)).toEqual([2]);
  });
});

describe('merging close groups', () => {
  // A first cell one degree wide on the equator: the threshold is its top edge.
  const cells = [new MapGridCell({ lat: 0, lon: 1 }, { lat: -1, lon: 0 })];
  const threshold = eastWestKm({ lat: 0, lon: 0 }, { lat: 0, lon: 1 });
  const single = (id: number, lon: number, lat = 0) =>
    new MapMarkerGroup([{ lat, lon }], [new MapRecordPoint({ lat, lon }, id, `u${id}`, 2)]);
  const degreesFor = (km: number) => (km / threshold) * 1;

  it('merges two singles just inside the threshold and keeps them apart just outside it', () => {
    expect(
      mergeClose([single(1, 10), single(2, 10 + degreesFor(threshold * 0.999))], cells).map((g) => g.count),
    ).toEqual([2]);
    expect(
      mergeClose([single(1, 10), single(2, 10 + degreesFor(threshold * 1.001))], cells).map((g) => g.count),
    ).toEqual([1, 1]);
  });

  it('lets the later of two equal groups absorb, and the absorbed one take no further part', () => {
    const a = single(1, 10);
    const b = single(2, 10.5);
    // Close to A, but not to the group B makes of A and itself.
    const c = single(3, 9.2);
    const result = mergeClose([a, b, c], cells);
    // B absorbed A; B's new centre (10.25) is then compared with C: apart.
    expect(result).toEqual([b, c]);
    expect(b.points.map((p) => p.id)).toEqual([2, 1]);
    expect(b.centre.lon).toBeCloseTo(10.25, 9);
  });

  it('keeps a larger group in its place when it absorbs a smaller one', () => {
    const big = new MapMarkerGroup(
      [
        { lat: 0, lon: 20 },
        { lat: 0, lon: 20.1 },
      ],
      [
        new MapRecordPoint({ lat: 0, lon: 20 }, 1, 'a', 2),
        new MapRecordPoint({ lat: 0, lon: 20.1 }, 2, 'b', 2),
      ],
    );
    const small = single(3, 20.6);
    const result = mergeClose([single(9, 50), big, small], cells);
    expect(result.map((g) => g.count)).toEqual([1, 3]);
    expect(result[1]).toBe(big);
  });

  it('compares groups by their uids, not their order or look', () => {
    const g1 = new MapMarkerGroup(
      [],
      [new MapRecordPoint(undefined, 1, 'a', 2), new MapRecordPoint(undefined, 2, 'b', 2)],
    );
    const g2 = new MapMarkerGroup(
      [],
      [new MapRecordPoint(undefined, 2, 'b', 2), new MapRecordPoint(undefined, 1, 'a', 2)],
    );
    g2.selected = true;
    expect(g1.equals(g2)).toBe(true);
    expect(g1.equals(single(1, 0))).toBe(false);
    expect(g1.idSum).toBe(3);
  });
});
