import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../manager/app/app';
import { GlobalManager } from '../../manager/app/global-manager';
import type { MapController, MapCoordinate, MapStatus } from '../../platform/map/map-controller';
import { appLogger } from '../../foundation/app-logger';
import type { LocationService } from '../../service/location/location-service';
import { Wgs84 } from '../../service/location/coordinate-converter';
import { lightPalette } from '../../foundation/theme-palette';
import { centreShowingAt, LocationTabPageState, type LocationTabDeps } from './location-tab-page-state';
import { locationTabMapOptions } from './map-options';

/** `moving`: the map tells of every move as it happens, and its style takes 100 ms to load. */
function fakeMap(moving = false) {
  const centres: MapCoordinate[] = [];
  let frame: ((s: MapStatus) => void) | undefined;
  let centre: MapCoordinate = { latitude: 39.965, longitude: 116.404 };
  const status = (): MapStatus => ({
    target: centre,
    zoom: 17,
    region: {
      northeast: { latitude: centre.latitude + 0.01, longitude: centre.longitude + 0.01 },
      southwest: { latitude: centre.latitude - 0.01, longitude: centre.longitude - 0.01 },
    },
  });
  const moved = (): void => {
    if (moving) frame?.(status());
  };
  const controller = {
    enableCustomStyle: () => Promise.resolve(true),
    updateOptions: () => {
      moved();
      return Promise.resolve(true);
    },
    setCustomStyleFilePath: () =>
      moving ? new Promise((resolve) => setTimeout(() => resolve(true), 100)) : Promise.resolve(true),
    setCenter: (c: MapCoordinate) => {
      centres.push(c);
      centre = c;
      moved();
      return Promise.resolve(true);
    },
    getMapStatus: () => Promise.resolve(status()),
    addMarker: () => Promise.resolve(true),
    removeMarkers: () => Promise.resolve(true),
    setOnFrameDrawn: (h: (s: MapStatus) => void) => (frame = h),
    setOnRegionChangeFinished: () => undefined,
    setOnMarkerTap: () => undefined,
    setOnMapTap: () => undefined,
  } as unknown as MapController;
  return { controller, centres, frame: () => frame!(status()) };
}

function page(options: { stored?: string; fix?: { latitude: number; longitude: number } } = {}) {
  const app = new App(new GlobalManager());
  const listAll = vi.fn(() => Promise.resolve({ data_ls: [] }));
  const handlers: string[] = [];
  const fresh = vi.fn(() => Promise.resolve(options.fix ? { ...options.fix } : undefined));
  const deps: LocationTabDeps = {
    app,
    mapOptions: () => locationTabMapOptions(lightPalette, 2),
    listAll,
    fetchRecord: () => Promise.reject(new Error('unused')),
    listByIds: () => Promise.resolve([]),
    palette: () => lightPalette,
    screen: () => ({ width: 375, height: 812 }),
    pictureOf: () => Promise.resolve(undefined),
    onRecordAction: (action) => {
      handlers.push(action);
      return () => handlers.splice(handlers.indexOf(action), 1);
    },
    readStoredPosition: () => Promise.resolve(options.stored),
    newLocationService: () => ({ currentPosition: fresh }) as unknown as LocationService,
    toast: () => undefined,
    mapHeight: () => 700,
  };
  const state = new LocationTabPageState(deps, () => undefined);
  state.mount();
  return { app, state, listAll, handlers, fresh };
}

const bd09 = (lat: number, lon: number) => {
  const [longitude, latitude] = Wgs84.toBd09(lon, lat);
  return { latitude, longitude };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the location tab page', () => {
  it('centres on an asked place and clears it, without asking for a fresh fix', async () => {
    const { app, state, fresh } = page({ stored: '{"longitude":121.47,"latitude":31.23}' });
    app.setLocationTabLatLng({ lat: -33.86, lon: 151.21 });
    const map = fakeMap();
    await state.onMapCreated(map.controller);
    expect(map.centres).toEqual([{ latitude: -33.86, longitude: 151.21 }]);
    expect(app.locationTabLatLng).toBeUndefined();
    expect(fresh).not.toHaveBeenCalled();
  });

  it('shows the stored fix first, then the fresh one; a stored text that is no JSON only warns', async () => {
    const { state, fresh } = page({
      stored: '{"longitude":121.47,"latitude":31.23}',
      fix: { latitude: 39.98, longitude: 116.31 },
    });
    const map = fakeMap();
    await state.onMapCreated(map.controller);
    expect(map.centres).toEqual([bd09(31.23, 121.47), bd09(39.98, 116.31)]);
    expect(fresh).toHaveBeenCalledWith('为了展示您的当前位置，Kelvo笔记需要授权访问您的位置信息', 30);

    const warning = vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
    const broken = page({ stored: '{nope', fix: { latitude: 1, longitude: 2 } });
    const other = fakeMap();
    await broken.state.onMapCreated(other.controller);
    expect(warning).toHaveBeenCalledWith('获取旧位置失败', expect.any(SyntaxError));
    expect(other.centres).toEqual([{ latitude: 1, longitude: 2 }]);
  });

  it('runs no pass for a frame with the last pass centre, and none for record actions off the tab', async () => {
    const { app, state, listAll, handlers } = page();
    const map = fakeMap();
    await state.onMapCreated(map.controller);
    await vi.advanceTimersByTimeAsync(300);
    expect(handlers).toEqual(['add', 'mark-delete', 'recover']);
    map.frame();
    await vi.advanceTimersByTimeAsync(60);
    expect(listAll).toHaveBeenCalledTimes(1);
    map.frame();
    await vi.advanceTimersByTimeAsync(60);
    expect(listAll).toHaveBeenCalledTimes(1);
    app.updateBottomNavigationBarIndex(2);
    expect(handlers).toEqual([]);
    expect(state.recordActionHandles).toBeUndefined();
    app.updateBottomNavigationBarIndex(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(listAll).toHaveBeenCalledTimes(2);
    expect(handlers).toHaveLength(3);
  });

  it.each([
    ['a stored place', '{"longitude":121.47,"latitude":31.23}', bd09(31.23, 121.47)],
    ['no stored place', undefined, { latitude: 39.965, longitude: 116.404 }],
  ])(
    'with %s, runs its first pass once, where the first centring put the map',
    async (_case, stored, centre) => {
      const { state, listAll } = page({ stored });
      const map = fakeMap(true);
      const created = state.onMapCreated(map.controller);
      await vi.advanceTimersByTimeAsync(400);
      await created;
      expect(listAll).toHaveBeenCalledTimes(1);
      expect(state.lastPassCentre).toEqual({ lat: centre.latitude, lon: centre.longitude });
    },
  );

  it('leaves an asked place to the first centring while the map is not ready', async () => {
    const { app, state } = page();
    app.setLocationTabLatLng({ lat: 31.23, lon: 121.47 });
    expect(app.locationTabLatLng).toBeDefined();
    const map = fakeMap();
    await state.onMapCreated(map.controller);
    expect(map.centres).toEqual([bd09(31.23, 121.47)]);
    await vi.advanceTimersByTimeAsync(300);
    app.setLocationTabLatLng({ lat: 48.85, lon: 2.35 });
    expect(map.centres.at(-1)).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(app.locationTabLatLng).toBeUndefined();
  });
});

describe('bringing a tapped marker above the sheet', () => {
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  it.each([
    ['a country', 58, 5, 20],
    ['a street', 31.235, 31.225, 31.232],
  ])('at %s zoom puts the point on the sheet edge, 200 of 700 from the top', (_zoom, north, south, lat) => {
    const span = y(north) - y(south);
    const status: MapStatus = {
      target: { latitude: (north + south) / 2, longitude: 110 },
      zoom: 4,
      region: {
        northeast: { latitude: north, longitude: 130 },
        southwest: { latitude: south, longitude: 90 },
      },
    };
    const centre = centreShowingAt(status, { lat, lon: 100 }, 200 / 700);
    const top = y(centre.latitude) + span / 2;
    expect(((top - y(lat)) / span) * 700).toBeCloseTo(200, 3);
    expect(centre.longitude).toBe(100);
  });
});
