import { describe, expect, it } from 'vitest';
import { MapBounds } from './map-bounds';

describe('map bounds', () => {
  const bounds = new MapBounds({ lat: 31.3, lon: 121.6 }, { lat: 31.1, lon: 121.4 });

  it('map the eight corners and the centre, in this order', () => {
    const map = bounds.toMap();
    expect(Object.entries(map)).toEqual([
      ['southwest', { lat: 31.1, lon: 121.4 }],
      ['northeast', { lat: 31.3, lon: 121.6 }],
      ['southeast', { lat: 31.1, lon: 121.6 }],
      ['northwest', { lat: 31.3, lon: 121.4 }],
      ['leftTop', { lat: 31.3, lon: 121.4 }],
      ['leftBottom', { lat: 31.1, lon: 121.4 }],
      ['rightTop', { lat: 31.3, lon: 121.6 }],
      ['rightBottom', { lat: 31.1, lon: 121.6 }],
      ['avgCenter', { lat: (31.1 + 31.3) / 2, lon: (121.4 + 121.6) / 2 }],
    ]);
    // The map's points are copies: changing one leaves the bounds as they were.
    map.northeast.lat = 0;
    map.leftTop.lon = 0;
    expect(bounds.northeast).toEqual({ lat: 31.3, lon: 121.6 });
    expect(bounds.leftTop).toEqual({ lat: 31.3, lon: 121.4 });
  });

  it('read as the JSON text of their map', () => {
    expect(bounds.toString()).toBe(JSON.stringify(bounds.toMap()));
    expect(String(bounds)).toMatch(/^\{"southwest":\{"lat":31\.1,"lon":121\.4\},"northeast":/);
  });
});
