import type { MapCoordinate } from '../../platform/map/map-controller';
import type { LatLngPoint } from '../../foundation/lat-lng-point';

/** West longitude, north latitude, east longitude, south latitude. */
type RegionBox = readonly [number, number, number, number];

const box = (lat1: number, lon1: number, lat2: number, lon2: number): RegionBox => [
  Math.min(lon1, lon2),
  Math.max(lat1, lat2),
  Math.max(lon1, lon2),
  Math.min(lat1, lat2),
];

const inBox = ([west, north, east, south]: RegionBox, lon: number, lat: number): boolean =>
  west <= lon && lon <= east && south <= lat && lat <= north;

const PI = 3.141592653589793;
const A = 6378245;
const EE = 0.006693421622965943;
const A_ONE_MINUS_EE = 6335552.717000426;
const X_PI = (PI * 3000) / 180;

// Mainland China, less Taiwan, the northern borders and the western box the map draws unshifted.
const INCLUDE: readonly RegionBox[] = [
  box(49.2204, 79.4462, 42.8899, 96.33),
  box(54.1415, 109.6872, 39.3742, 135.0002),
  box(42.8899, 73.1246, 29.5297, 124.143255),
  box(29.5297, 82.9684, 26.7186, 97.0352),
  box(29.5297, 97.0253, 20.414096, 124.367395),
  box(20.414096, 107.975793, 17.871542, 111.744104),
];
const EXCLUDE: readonly RegionBox[] = [
  box(25.398623, 119.921265, 21.785006, 122.497559),
  box(22.284, 101.8652, 20.0988, 106.665),
  box(21.5422, 106.4525, 20.4878, 108.051),
  box(55.8175, 109.0323, 50.3257, 119.127),
  box(55.8175, 127.4568, 49.5574, 137.0227),
  box(44.8922, 131.2662, 42.5692, 137.0227),
  box(35.398637, 73.1246, 29.5297, 77.948114),
];

function shiftLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return d;
}

function shiftLon(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return d;
}

/** Conversions between WGS-84, GCJ-02 and BD-09; pairs are [lon, lat]. */
export const CoordinateConverter = {
  isInChina(lon: number, lat: number): boolean {
    if (!INCLUDE.some((b) => inBox(b, lon, lat))) return false;
    return !EXCLUDE.some((b) => inBox(b, lon, lat));
  },

  wgs84ToGcj02(lon: number, lat: number): [number, number] {
    const dLat = shiftLat(lon - 105, lat - 35);
    const dLon = shiftLon(lon - 105, lat - 35);
    const radLat = (lat / 180) * PI;
    const magic = 1 - EE * Math.sin(radLat) ** 2;
    const sqrtMagic = Math.sqrt(magic);
    return [
      lon + (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI),
      lat + (dLat * 180) / ((A_ONE_MINUS_EE / (magic * sqrtMagic)) * PI),
    ];
  },

  gcj02ToBd09(lon: number, lat: number): [number, number] {
    const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
    const theta = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * X_PI);
    return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
  },

  wgs84ToBd09(lon: number, lat: number): [number, number] {
    const [gLon, gLat] = CoordinateConverter.wgs84ToGcj02(lon, lat);
    return CoordinateConverter.gcj02ToBd09(gLon, gLat);
  },

  bd09ToGcj02(lon: number, lat: number): [number, number] {
    const x = lon - 0.0065;
    const y = lat - 0.006;
    const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
    const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
    return [z * Math.cos(theta), z * Math.sin(theta)];
  },

  /** One step of the inverse; a few metres off, never iterated. */
  gcj02ToWgs84(lon: number, lat: number): [number, number] {
    const [gLon, gLat] = CoordinateConverter.wgs84ToGcj02(lon, lat);
    return [2 * lon - gLon, 2 * lat - gLat];
  },

  bd09ToWgs84(lon: number, lat: number): [number, number] {
    const [gLon, gLat] = CoordinateConverter.bd09ToGcj02(lon, lat);
    return CoordinateConverter.gcj02ToWgs84(gLon, gLat);
  },
};

export const Wgs84 = {
  /** BD-09 inside mainland China; elsewhere the map draws WGS-84 as it is. */
  toBd09(lon: number, lat: number): [number, number] {
    return CoordinateConverter.isInChina(lon, lat) ? CoordinateConverter.wgs84ToBd09(lon, lat) : [lon, lat];
  },
};

export const Bd09 = {
  /** The region is tested on the BD-09 input itself. */
  toWgs84(lon: number, lat: number): [number, number] {
    return CoordinateConverter.isInChina(lon, lat) ? CoordinateConverter.bd09ToWgs84(lon, lat) : [lon, lat];
  },
};

export const LatLngPoints = {
  toMapCoordinate(point: LatLngPoint): MapCoordinate {
    return { latitude: point.lat, longitude: point.lon };
  },
  fromMapCoordinate(coordinate: MapCoordinate): LatLngPoint {
    const [lon, lat] = Bd09.toWgs84(coordinate.longitude, coordinate.latitude);
    return { lat, lon };
  },
  /** The map's point for a WGS-84 point. */
  toBd09(point: LatLngPoint): LatLngPoint {
    const [lon, lat] = Wgs84.toBd09(point.lon, point.lat);
    return { lat, lon };
  },
};
