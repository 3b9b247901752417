import Decimal from 'decimal.js';
import type { LatLngPoint } from '../../foundation/lat-lng-point';
import { asReal, isJsonMap, JsonFieldError } from '../../foundation/json-map';
import { MapBounds } from '../../foundation/map-bounds';
import type { MapCoordinate, MapStatus } from '../../platform/map/map-controller';
import { CoordinateConverter } from '../../service/location/coordinate-converter';

/** One memo on the map. */
export class MapRecordPoint {
  constructor(
    /** WGS-84; none without a place. */
    readonly position: LatLngPoint | undefined,
    readonly id: number,
    readonly uid: string,
    readonly templateKind: number,
  ) {}

  /**
   * One element of "/record-v2/list-all". Any finite place in range counts, in every
   * hemisphere; exactly 0, 0 is what the app writes for no place.
   */
  static fromJson(value: unknown): MapRecordPoint {
    if (!isJsonMap(value)) throw new TypeError('a map point is a map');
    const { id, uid, template_kind: kind } = value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new JsonFieldError('id', 'an integer', id);
    if (typeof uid !== 'string') throw new JsonFieldError('uid', 'a text', uid);
    if (typeof kind !== 'number' || !Number.isSafeInteger(kind))
      throw new JsonFieldError('template_kind', 'an integer', kind);
    const lat = asReal(value.lat);
    const lon = asReal(value.lon);
    const placed =
      lat !== undefined &&
      lon !== undefined &&
      lat >= -90 &&
      lat <= 90 &&
      lon >= -180 &&
      lon <= 180 &&
      !(lat === 0 && lon === 0);
    return new MapRecordPoint(placed ? { lat, lon } : undefined, id, uid, kind);
  }
}

/** A WGS-84 point as the map draws it: BD-09 inside mainland China, unchanged elsewhere. */
export function toMapPoint(p: LatLngPoint): LatLngPoint {
  if (!CoordinateConverter.isInChina(p.lon, p.lat)) return p;
  const [lon, lat] = CoordinateConverter.wgs84ToBd09(p.lon, p.lat);
  return { lat, lon };
}

const EARTH_KM = 6371;
const K = 0.017453292519943295;

export function greatCircleKm(a: LatLngPoint, b: LatLngPoint): number {
  const h =
    0.5 -
    Math.cos((b.lat - a.lat) * K) / 2 +
    (Math.cos(a.lat * K) * Math.cos(b.lat * K) * (1 - Math.cos((b.lon - a.lon) * K))) / 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

export function eastWestKm(a: LatLngPoint, b: LatLngPoint): number {
  return (
    EARTH_KM * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180) * ((Math.abs(b.lon - a.lon) * Math.PI) / 180)
  );
}

export function northSouthKm(a: LatLngPoint, b: LatLngPoint): number {
  return ((Math.abs(b.lat - a.lat) * Math.PI) / 180) * EARTH_KM;
}

/** One square cell of the grid, in map coordinates: the bounds of the markers it gathers. */
export const MapGridCell = MapBounds;
export type MapGridCell = MapBounds;

/** The memos of one marker. */
export class MapMarkerGroup {
  /** 0 marks a group merged into another. */
  count: number;
  selected = false;
  private cachedCentre: LatLngPoint | undefined;

  constructor(
    /** Map coordinates, one per point. */
    readonly positions: LatLngPoint[],
    readonly points: MapRecordPoint[],
  ) {
    this.count = points.length;
  }

  get centre(): LatLngPoint {
    if (this.positions.length === 1) return this.positions[0]!;
    if (!this.cachedCentre) {
      let lat = 0;
      let lon = 0;
      for (const p of this.positions) {
        lat += p.lat;
        lon += p.lon;
      }
      this.cachedCentre = { lat: lat / this.positions.length, lon: lon / this.positions.length };
    }
    return this.cachedCentre;
  }

  get idSum(): number {
    return this.points.reduce((sum, p) => sum + p.id, 0);
  }

  /** Same number of points, all of the other's uids among these. */
  equals(other: MapMarkerGroup | undefined): boolean {
    if (!other || other.points.length !== this.points.length) return false;
    const uids = new Set(this.points.map((p) => p.uid));
    return other.points.every((p) => uids.has(p.uid));
  }

  absorb(other: MapMarkerGroup): void {
    this.count += other.count;
    this.positions.push(...other.positions);
    this.points.push(...other.points);
    this.cachedCentre = undefined;
    other.count = 0;
  }
}

/** The screen the grid is laid over, in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

const CELL_PX = 46.875;
const d8 = (x: Decimal.Value): Decimal => new Decimal(x).toSignificantDigits(8);

export const MapGrid = {
  /** Square cells over the visible region with two cells of margin, snapped to a lattice at the last centred target. */
  build(reference: MapCoordinate | undefined, status: MapStatus, screen: ScreenSize): MapGridCell[] {
    const cols = Math.ceil(screen.width / CELL_PX);
    const rows = Math.ceil(screen.height / CELL_PX);
    const { northeast, southwest } = status.region;
    const north = northeast.latitude;
    const east = northeast.longitude;
    const south = southwest.latitude;
    const west = southwest.longitude;
    const dLon = ((east - west) / cols) * 2;
    const dLat = ((north - south) / rows) * 2;
    let west2 = west - dLon;
    let east2 = east + dLon;
    let north2 = north + dLat;
    let south2 = south - dLat;
    const spanLon = Math.abs(east2 - west2);
    const spanLat = Math.abs(south2 - north2);
    const c = Math.max(spanLon / (cols + 4), spanLat / (rows + 4));
    const rLon = spanLon % c;
    if (rLon !== 0) {
      const p = (c - rLon) / 2;
      if (west2 < east2) [east2, west2] = [east2 + p, west2 - p];
      else [east2, west2] = [east2 - p, west2 + p];
    }
    const rLat = spanLat % c;
    if (rLat !== 0) {
      const p = (c - rLat) / 2;
      if (north2 < south2) [south2, north2] = [south2 + p, north2 - p];
      else [south2, north2] = [south2 - p, north2 + p];
    }
    const C = d8(c);
    const refLat = d8(reference?.latitude ?? 0);
    const refLon = d8(reference?.longitude ?? 0);
    let top = refLat.plus(d8(north2).minus(refLat).div(C).ceil().times(C));
    if (top.toNumber() < north2) top = d8(top).plus(C);
    let left = refLon.plus(d8(west2).minus(refLon).div(C).ceil().times(C));
    if (left.toNumber() > west2) left = d8(left).minus(C);
    const topN = top.toNumber();
    const leftN = left.toNumber();
    const cNum = C.toNumber();
    const cells: MapGridCell[] = [];
    for (let i = 0; i < rows + 4; i++) {
      for (let j = 0; j < cols + 4; j++) {
        const lt = { lat: topN - i * cNum, lon: leftN + j * cNum };
        cells.push(new MapGridCell({ lat: lt.lat, lon: lt.lon + cNum }, { lat: lt.lat - cNum, lon: lt.lon }));
      }
    }
    return cells;
  },

  /**
   * Gathers the points into one group per cell, in cell order: a point belongs to the first cell
   * (by index) that holds it, edges included, so a point on a shared edge goes to the lower
   * index; of points with one uid, the first placed wins.
   */
  group(cells: readonly MapGridCell[], points: readonly MapRecordPoint[]): MapMarkerGroup[] {
    const candidates = points.flatMap((point) =>
      point.templateKind >= 1 && point.position ? [{ point, at: toMapPoint(point.position) }] : [],
    );
    // Each point's first cell, found through buckets instead of every cell, then the points in
    // (cell, list) order: the order in which a walk of every cell over every point meets them.
    const finder = CellFinder.over(cells);
    const found: Array<{ cell: number; order: number; point: MapRecordPoint; at: LatLngPoint }> = [];
    candidates.forEach((candidate, order) => {
      const cell = finder.firstHolding(candidate.at);
      if (cell >= 0) found.push({ cell, order, ...candidate });
    });
    found.sort((a, b) => a.cell - b.cell || a.order - b.order);
    const placed = new Map<string, { point: MapRecordPoint; at: LatLngPoint }>();
    for (const { cell: index, point, at } of found) {
      if (placed.has(point.uid)) continue;
      const cell = cells[index]!;
      const label = cell.anchorOf(at);
      placed.set(point.uid, { point, at });
      let set = cell.anchors.get(label);
      if (!set) cell.anchors.set(label, (set = new Set()));
      set.add(point.uid);
    }
    const groups: MapMarkerGroup[] = [];
    for (const cell of cells) {
      const members = [...cell.anchors.values()].flatMap((set) => [...set]).map((uid) => placed.get(uid)!);
      if (members.length === 0) continue;
      groups.push(
        new MapMarkerGroup(
          members.map((m) => m.at),
          members.map((m) => m.point),
        ),
      );
    }
    return groups;
  },
};

/**
 * The cells' indexes by buckets of the first cell's size: a cell is listed in every bucket its
 * box (edges included) touches, so the bucket of a point lists every cell that may hold it,
 * lowest index first.
 */
class CellFinder {
  private constructor(
    private readonly cells: readonly MapGridCell[],
    private readonly buckets: Map<number, number[]> | undefined,
    private readonly origin: LatLngPoint,
    private readonly size: LatLngPoint,
  ) {}

  static over(cells: readonly MapGridCell[]): CellFinder {
    const first = cells[0];
    const size = first
      ? { lat: first.northeast.lat - first.southwest.lat, lon: first.northeast.lon - first.southwest.lon }
      : { lat: 0, lon: 0 };
    const origin = first ? first.southwest : { lat: 0, lon: 0 };
    const usable = size.lat > 0 && size.lon > 0 && Number.isFinite(size.lat) && Number.isFinite(size.lon);
    if (!usable) return new CellFinder(cells, undefined, origin, size);
    const finder = new CellFinder(cells, new Map(), origin, size);
    const buckets = finder.buckets!;
    for (let index = 0; index < cells.length; index++) {
      const cell = cells[index]!;
      const [r0, c0] = finder.bucketOf(cell.southwest);
      const [r1, c1] = finder.bucketOf(cell.northeast);
      // A cell far larger than the first would fill too many buckets: every point checks every cell.
      if ((r1 - r0 + 1) * (c1 - c0 + 1) > 16) return new CellFinder(cells, undefined, origin, size);
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const key = CellFinder.key(r, c);
          let list = buckets.get(key);
          if (!list) buckets.set(key, (list = []));
          list.push(index);
        }
      }
    }
    return finder;
  }

  /** The lowest index of a cell holding the point, or -1. */
  firstHolding(p: LatLngPoint): number {
    const { cells } = this;
    if (!this.buckets) return cells.findIndex((cell) => cell.anchorOf(p) !== '');
    const [r, c] = this.bucketOf(p);
    const list = this.buckets.get(CellFinder.key(r, c));
    if (!list) return -1;
    for (const index of list) if (cells[index]!.anchorOf(p) !== '') return index;
    return -1;
  }

  private bucketOf(p: LatLngPoint): [number, number] {
    return [
      Math.floor((p.lat - this.origin.lat) / this.size.lat),
      Math.floor((p.lon - this.origin.lon) / this.size.lon),
    ];
  }

  private static key(row: number, col: number): number {
    // Two buckets sharing a key only give a point more cells to check.
    return row * 1_000_003 + col;
  }
}

/** Merges groups whose centres lie closer than the first cell's top edge; the larger (or later) absorbs. */
export function mergeClose(groups: MapMarkerGroup[], cells: readonly MapGridCell[]): MapMarkerGroup[] {
  const first = cells[0];
  if (!first) return groups.filter((g) => g.count >= 1);
  const threshold = Math.sqrt(
    northSouthKm(first.leftTop, first.rightTop) ** 2 + eastWestKm(first.leftTop, first.rightTop) ** 2,
  );
  for (let i = 0; i < groups.length; i++) {
    const a = groups[i]!;
    if (a.count === 0) continue;
    for (let j = i + 1; j < groups.length && a.count !== 0; j++) {
      const b = groups[j]!;
      if (b.count === 0) continue;
      if (greatCircleKm(a.centre, b.centre) < threshold) {
        if (a.count > b.count) a.absorb(b);
        else b.absorb(a);
      }
    }
  }
  return groups.filter((g) => g.count >= 1);
}
