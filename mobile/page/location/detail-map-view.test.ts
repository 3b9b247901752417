/*
 * Checks the circle width for several pixel ratios, then runs the map setup against a fake
 * controller that records circles and the tap handler. Fake timers let the test stop just before
 * and at the moment the cover lifts, once with a working style call and once with a failing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapCircle, MapController } from '../../platform/map/map-controller';
import { Wgs84 } from '../../service/location/coordinate-converter';
import { DetailMapState } from './detail-map-state';
import { circleWidth, onDetailMapCreated } from './detail-map-view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function controller(styleFails: boolean) {
  const circles: MapCircle[] = [];
  let tap: (() => void) | undefined;
  // Has only the methods this setup is expected to call; the cast hides the rest from the type
  // checker.
  const c = {
    enableCustomStyle: () => Promise.resolve(true),
    setCustomStyleFilePath: () =>
      styleFails ? Promise.reject(new Error('no style')) : Promise.resolve(true),
    addCircle: (circle: MapCircle) => {
      circles.push(circle);
      return Promise.resolve(true);
    },
    setOnMapTap: (handler: () => void) => (tap = handler),
  } as unknown as MapController;
  // The tap wrapper reads the handler when called, so it finds one registered after this object
  // was made.
  return { c, circles, tap: () => tap?.() };
}

describe('the small map of a detail view', () => {
  it.each([
    { ratio: 3, cap: undefined, width: 24 },
    { ratio: 3, cap: 2.5, width: 20 },
    { ratio: 3, cap: 2, width: 16 },
    { ratio: 1.5, cap: 2, width: 12 },
    { ratio: 1.3, cap: undefined, width: 11 },
  ])('draws a circle $width wide at ratio $ratio capped at $cap', ({ ratio, cap, width }) => {
    // The expected widths fit 8 times the smaller of ratio and cap, rounded up: 2.5 gives 20, and
    // 1.3 gives 10.4 and so 11.
    expect(circleWidth(ratio, cap)).toBe(width);
  });

  it.each([false, true])(
    'lifts the cover 200 ms after the style call (failing: %s), then adds the circle',
    async (fails) => {
      const state = new DetailMapState();
      const map = controller(fails);
      const onMapTap = vi.fn();
      // A failed style call must not reject this promise, or the failing case would end here.
      await onDetailMapCreated(map.c, {
        state,
        place: { lat: 31.23, lon: 121.47 },
        devicePixelRatio: 3,
        ratioCap: 2.5,
        onMapTap,
        isLive: () => true,
      });
      // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms.
      await vi.advanceTimersByTimeAsync(199);
      expect(state.mapRevealed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.mapRevealed).toBe(true);
      // The circle must come after the reveal, not together with it.
      expect(map.circles).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      // The converter takes and returns longitude first, while the place above is written latitude
      // first.
      const [lon, lat] = Wgs84.toBd09(121.47, 31.23);
      expect(map.circles).toEqual([
        { center: { latitude: lat, longitude: lon }, radius: 10, width: 20, color: 0xff2196f3 },
      ]);
      map.tap();
      expect(onMapTap).toHaveBeenCalledTimes(1);
    },
  );
});
