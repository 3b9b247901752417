import L from 'leaflet';
import { afterEach, expect, it, vi } from 'vitest';
import { LeafletMapController } from './leaflet-map-controller';
import type { MapMarker } from './map-controller';

afterEach(() => vi.unstubAllGlobals());

it('shares one picture URL among the markers showing the same bytes until the last one goes', async () => {
  let made = 0;
  const revoked: string[] = [];
  vi.stubGlobal('URL', {
    ...URL,
    createObjectURL: () => `blob:picture-${++made}`,
    revokeObjectURL: (url: string) => revoked.push(url),
  });
  const container = document.createElement('div');
  document.body.append(container);
  const map = L.map(container, { center: [31.23, 121.47], zoom: 15 });
  const controller = new LeafletMapController(map, container, () => undefined);
  const bytes = new Uint8Array([1, 2, 3]);
  const marker = (icon: Uint8Array, latitude: number): MapMarker => ({
    position: { latitude, longitude: 121.47 },
    icon,
    iconSize: { width: 100, height: 96 },
    centerOffset: { x: 0, y: -40 },
    zIndex: 1,
  });
  const a = marker(bytes, 31.23);
  const b = marker(bytes, 31.231);
  const c = marker(new Uint8Array([1, 2, 3]), 31.232);
  await Promise.all([a, b, c].map((m) => controller.addMarker(m)));
  const sources = [...container.querySelectorAll('img.leaflet-marker-icon')].map((img) =>
    img.getAttribute('src'),
  );
  expect(sources).toEqual(['blob:picture-1', 'blob:picture-1', 'blob:picture-2']);
  await controller.removeMarkers([a]);
  expect(revoked).toEqual([]);
  await controller.removeMarkers([b, c]);
  expect(revoked.sort()).toEqual(['blob:picture-1', 'blob:picture-2']);
  expect(controller.markerCount).toBe(0);
  map.remove();
});
