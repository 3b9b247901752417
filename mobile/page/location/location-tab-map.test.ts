import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Record } from '../../model/record';
import type { MapController, MapMarker, MapStatus } from '../../platform/map/map-controller';
import { lightPalette } from '../../foundation/theme-palette';
import { clusterZIndex, LocationTabMap, singleZIndex, type MarkerPassState } from './location-tab-map';
import type { MarkerBubble } from './marker-bubbles';
import {
  MarkerImageRenderer,
  type MarkerImage,
  type MarkerImageJob,
  type MarkerRenderSlotState,
} from './marker-image-renderer';
import type { MapMarkerGroup } from './map-record-points';

function fakeController() {
  const onMap = new Set<MapMarker>();
  const controller = {
    addMarker: vi.fn((m: MapMarker) => {
      onMap.add(m);
      return Promise.resolve(true);
    }),
    removeMarkers: vi.fn((ms: readonly MapMarker[]) => {
      ms.forEach((m) => onMap.delete(m));
      return Promise.resolve(true);
    }),
  } as unknown as MapController;
  return { controller, onMap };
}

const status: MapStatus = {
  target: { latitude: -33.86, longitude: 151.2 },
  zoom: 16,
  region: {
    northeast: { latitude: -33.85, longitude: 151.21 },
    southwest: { latitude: -33.87, longitude: 151.19 },
  },
};

function setUp(
  points: Array<{ id: number; lat: number; lon: number }>,
  draw: (view: MarkerBubble) => Promise<MarkerImage> = () =>
    Promise.resolve({ bytes: new Uint8Array([1]), width: 10, height: 10 }),
) {
  const { controller, onMap } = fakeController();
  const state: MarkerPassState = {
    mapController: controller,
    shownMarkers: new Map<MapMarker, MapMarkerGroup>(),
    selectedGroup: undefined,
    lastPassCentre: { lat: 0, lon: 0 },
    lastCentredTarget: undefined,
    clusterImageCache: new Map(),
  };
  const rendered: MarkerBubble[] = [];
  const list = { points };
  const map = new LocationTabMap(state, {
    listAll: () =>
      Promise.resolve({
        data_ls: list.points.map((p) => ({
          id: p.id,
          uid: `1_${p.id}_1`,
          template_kind: 2,
          lat: p.lat,
          lon: p.lon,
        })),
      }),
    fetchRecord: (id) => Promise.resolve(new Record({ uid: `1_${id}_1`, text_content: `memo ${id}`, id })),
    render: (view) => {
      rendered.push(view);
      return draw(view);
    },
    palette: () => lightPalette,
    screen: () => ({ width: 375, height: 812 }),
    pictureOf: () => Promise.resolve(undefined),
  });
  return { state, map, onMap, rendered, list };
}

describe('marker passes', () => {
  it('places one marker per group, and passes asked for at once leave no duplicates', async () => {
    const { map, onMap, state } = setUp([
      { id: 1, lat: -33.86, lon: 151.2 },
      { id: 2, lat: -33.86001, lon: 151.2 },
      { id: 3, lat: -33.852, lon: 151.192 },
    ]);
    await Promise.all([
      map.onMapStatusChanged(status),
      map.onMapStatusChanged(status),
      map.onMapStatusChanged(status),
    ]);
    expect(onMap.size).toBe(2);
    expect(state.shownMarkers.size).toBe(2);
    expect([...state.shownMarkers.values()].map((g) => g.count).sort()).toEqual([1, 2]);
    expect(state.lastPassCentre).toEqual({ lat: -33.86, lon: 151.2 });
    // Nothing changed: nothing is drawn again.
    await map.onMapStatusChanged(status);
    expect(onMap.size).toBe(2);
  });

  it('draws the selected group anew in both directions and caches cluster pictures by look', async () => {
    const { map, onMap, state, rendered } = setUp([
      { id: 1, lat: -33.86, lon: 151.2 },
      { id: 2, lat: -33.86001, lon: 151.2 },
    ]);
    await map.onMapStatusChanged(status);
    const [first] = [...state.shownMarkers.entries()][0]!;
    state.selectedGroup = state.shownMarkers.get(first);
    await map.onMapStatusChanged(status);
    const [selected, group] = [...state.shownMarkers.entries()][0]!;
    expect(selected).not.toBe(first);
    expect(group.selected).toBe(true);
    expect(selected.zIndex).toBe(900_000);
    state.selectedGroup = undefined;
    await map.onMapStatusChanged(status);
    await map.onMapStatusChanged(status);
    expect(onMap.size).toBe(1);
    expect([...onMap][0]!.zIndex).toBe(3);
    // Unselected, selected, then the unselected picture again from the cache.
    expect(rendered.map((r) => (r.kind === 'cluster' ? `${r.count}_${r.selected}` : r.kind))).toEqual([
      '2_false',
      '2_true',
    ]);
  });

  it('draws a look once for all clusters waiting on it, and again after it failed', async () => {
    const drawings: Array<{ resolve(image: MarkerImage): void; reject(error: Error): void }> = [];
    const { map, onMap, rendered } = setUp(
      [
        { id: 1, lat: -33.86, lon: 151.2 },
        { id: 2, lat: -33.86001, lon: 151.2 },
        { id: 3, lat: -33.855, lon: 151.205 },
        { id: 4, lat: -33.85501, lon: 151.205 },
      ],
      () => new Promise((resolve, reject) => drawings.push({ resolve, reject })),
    );
    const failed = map.onMapStatusChanged(status);
    await vi.waitFor(() => expect(drawings).toHaveLength(1));
    drawings[0]!.reject(new Error('重绘边界没有图片数据'));
    await failed;
    expect(onMap.size).toBe(0);
    const moved = { ...status, target: { latitude: -33.861, longitude: 151.2 } };
    const drawn = map.onMapStatusChanged(moved);
    await vi.waitFor(() => expect(drawings).toHaveLength(2));
    const image = { bytes: new Uint8Array([7]), width: 10, height: 10 };
    drawings[1]!.resolve(image);
    await drawn;
    // Two clusters of 2: one drawing each time, both markers showing its bytes.
    expect(rendered).toHaveLength(2);
    expect([...onMap].map((m) => m.icon)).toEqual([image.bytes, image.bytes]);
  });

  it('takes every marker off when no memo has a place, and keeps them when the list fails', async () => {
    const { map, onMap, list, state } = setUp([{ id: 5, lat: -33.86, lon: 151.2 }]);
    await map.onMapStatusChanged(status);
    expect(onMap.size).toBe(1);
    expect([...onMap][0]!.zIndex).toBe(5);
    list.points = null as never;
    await map.onMapStatusChanged({ ...status, target: { latitude: 1, longitude: 1 } });
    expect(onMap.size).toBe(1);
    expect(state.lastPassCentre).toEqual({ lat: -33.86, lon: 151.2 });
    list.points = [];
    await map.onMapStatusChanged(status);
    expect(onMap.size).toBe(0);
  });

  it.each([
    { selected: true, sum: 950_000, cluster: 900_000, single: 900_000 },
    { selected: false, sum: 950_000, cluster: 899_999, single: 899_999 },
    { selected: false, sum: 900_000, cluster: 900_000, single: 900_000 },
    { selected: false, sum: 42, cluster: 42, single: 42 },
  ])('z-index of selected $selected with ids $sum', ({ selected, sum, cluster, single }) => {
    expect(clusterZIndex(selected, sum)).toBe(cluster);
    expect(singleZIndex(selected, sum)).toBe(single);
  });
});

describe('the marker render queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const slot = (
    log: string[],
    name: string,
    fail = false,
  ): MarkerRenderSlotState & { job?: MarkerImageJob } => ({
    show(job) {
      this.job = job;
      log.push(`${name}:${(job.view as { count: number }).count}`);
    },
    capture: () =>
      fail
        ? Promise.reject(new Error('重绘边界没有图片数据'))
        : Promise.resolve({ bytes: new Uint8Array(), width: 1, height: 1 }),
  });
  const view = (count: number): MarkerBubble => ({
    kind: 'cluster',
    count,
    selected: false,
    palette: lightPalette,
  });

  it('renders at most one job per slot, in order, 50 ms after the next frame', async () => {
    const log: string[] = [];
    const frames: Array<() => void> = [];
    const renderer = new MarkerImageRenderer({ afterNextFrame: (run) => frames.push(run) });
    const first = renderer.render(view(1));
    // No slot yet: the job waits until the next one is asked for.
    renderer.registerSlot(slot(log, 'a'));
    renderer.registerSlot(slot(log, 'b', true));
    expect(log).toEqual([]);
    const second = renderer.render(view(2));
    const third = renderer.render(view(3));
    expect(log).toEqual(['a:1', 'b:2']);
    frames.splice(0).forEach((run) => run());
    await vi.advanceTimersByTimeAsync(49);
    expect(log).toEqual(['a:1', 'b:2']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toMatchObject({ width: 1 });
    await expect(second).rejects.toThrow('重绘边界没有图片数据');
    // The freed slots take the waiting job.
    expect(log).toEqual(['a:1', 'b:2', 'a:3']);
    frames.splice(0).forEach((run) => run());
    await vi.advanceTimersByTimeAsync(50);
    await expect(third).resolves.toBeDefined();
  });
});
