import { describe, expect, it } from 'vitest';
import { Bd09, CoordinateConverter, LatLngPoints, Wgs84 } from './coordinate-converter';

describe('coordinate conversion', () => {
  it('shifts a point in Beijing to GCJ-02 and BD-09', () => {
    const [gLon, gLat] = CoordinateConverter.wgs84ToGcj02(116.404, 39.965);
    expect(gLon).toBeCloseTo(116.410251, 5);
    expect(gLat).toBeCloseTo(39.966406, 5);
    const [bLon, bLat] = Wgs84.toBd09(116.404, 39.965);
    expect(bLon).toBeCloseTo(116.416654, 5);
    expect(bLat).toBeCloseTo(39.972709, 5);
  });

  it.each([
    { lon: 2.35, lat: 48.85, inside: false, why: 'Paris' },
    { lon: 79.4462, lat: 45, inside: true, why: 'on the west edge of an include box' },
    { lon: 121, lat: 23.5, inside: false, why: 'in an exclude box (Taiwan)' },
    { lon: 75, lat: 32, inside: false, why: 'in the western exclude box' },
    { lon: 122.497559, lat: 25, inside: false, why: 'on the edge of an exclude box' },
    { lon: 121.47, lat: 31.23, inside: true, why: 'Shanghai' },
    { lon: -74.0, lat: 40.7, inside: false, why: 'west of Greenwich' },
    { lon: Number.NaN, lat: 31, inside: false, why: 'not a number' },
  ])('$why: in China $inside', ({ lon, lat, inside }) => {
    expect(CoordinateConverter.isInChina(lon, lat)).toBe(inside);
    if (!inside) {
      expect(Wgs84.toBd09(lon, lat)).toEqual([lon, lat]);
      expect(Bd09.toWgs84(lon, lat)).toEqual([lon, lat]);
    }
  });

  it('comes back within a metre of the start, not exactly', () => {
    const [bLon, bLat] = Wgs84.toBd09(116.404, 39.965);
    const back = LatLngPoints.fromMapCoordinate({ latitude: bLat, longitude: bLon });
    expect(back.lat).not.toBe(39.965);
    expect(Math.abs(back.lat - 39.965) * 111_000).toBeLessThan(1);
    expect(Math.abs(back.lon - 116.404) * 85_000).toBeLessThan(1);
  });

  it('tests the region of a BD-09 input on the input itself', () => {
    // On the west edge of an include box: converted, although the result lies west of it.
    const [lon, lat] = Bd09.toWgs84(73.1246, 40);
    expect(lon).toBeLessThan(73.1246);
    expect(CoordinateConverter.isInChina(lon, lat)).toBe(false);
  });
});
