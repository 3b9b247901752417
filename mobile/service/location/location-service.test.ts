import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import type { LocationPermission } from '../../platform/location';
import { appLogger } from '../../foundation/app-logger';
import { LocalPreferences } from '../local-preferences';
import type { DevicePosition } from './device-position';
import {
  CURRENT_POSITION_KEY,
  LocationService,
  resetPositionHistoryForTests,
  type LocationServiceDeps,
} from './location-service';

const fix = (latitude: number, longitude: number): DevicePosition => ({
  longitude,
  latitude,
  timestamp: 0,
  accuracy: 5,
  altitude: 4,
  altitude_accuracy: 3,
  floor: null,
  heading: 0,
  heading_accuracy: 0,
  speed: 0,
  speed_accuracy: 0,
  is_mocked: false,
});

/** A position service whose answers the test releases by hand. */
function scripted(overrides: Partial<LocationServiceDeps> = {}) {
  const pending: Array<(p: DevicePosition) => void> = [];
  const calls = {
    enabled: 0,
    check: 0,
    request: 0,
    toasts: [] as Array<[string, number]>,
    saved: [] as string[],
  };
  // Built inside a running test, after the fake clock is in place, so the Date.now taken here
  // reads the faked time.
  const deps: LocationServiceDeps = {
    isServiceEnabled: () => {
      calls.enabled++;
      return Promise.resolve(true);
    },
    checkPermission: () => {
      calls.check++;
      return Promise.resolve<LocationPermission>('whileInUse');
    },
    requestPermission: () => {
      calls.request++;
      return Promise.resolve<LocationPermission>('whileInUse');
    },
    // Only the resolver is kept, so the fetch hangs here like a slow device until release is
    // called.
    getCurrentPosition: () => new Promise((resolve) => pending.push(resolve)),
    showTopToast: (text, ms) => calls.toasts.push([text, ms]),
    dismissToasts: () => undefined,
    savePosition: (json) => calls.saved.push(json),
    kernelCommon: () => ({ getLoc: () => Promise.reject(new Error('unused')) }),
    now: Date.now,
    ...overrides,
  };
  // Emptying the list with splice makes a later release answer only newer requests. Released too
  // early, before the fetch has asked for a position, the list is empty and nothing happens.
  const release = (p: DevicePosition): void => pending.splice(0).forEach((resolve) => resolve(p));
  return { deps, calls, release, service: () => new LocationService(() => deps) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fix left over from an earlier test could count as recent and change both the time limit and
  // the fallback of the next one.
  resetPositionHistoryForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the current position', () => {
  it('gives two callers one fetch and records the fix', async () => {
    const { calls, release, service } = scripted();
    const location = service();
    const a = location.currentPosition('为什么');
    const b = location.currentPosition('为什么');
    // Lets the service check and the permission check settle; only then is there a position
    // request to release.
    await vi.advanceTimersByTimeAsync(0);
    release(fix(31.2, 121.5));
    expect(await a).toMatchObject({ latitude: 31.2 });
    expect(await b).toMatchObject({ latitude: 31.2 });
    expect(calls.enabled).toBe(1);
    expect(calls.check).toBe(1);
    expect(JSON.parse(calls.saved[0]!)).toMatchObject({ longitude: 121.5, latitude: 31.2, is_mocked: false });
    // The stored text has a fixed key order, which toMatchObject above would not notice.
    expect(Object.keys(JSON.parse(calls.saved[0]!) as object)[0]).toBe('longitude');
    expect(location.lastPosition()?.position.latitude).toBe(31.2);
  });

  // The age is compared twice with the 120 s bound, at the call to pick the limit and again at the
  // timeout. At 100 s the limit is 10 s and the fix is 110 s old when needed, so it still serves.
  // At exactly 120 s it is no longer recent, so the cold limit of 24 s applies. An explicit limit
  // of 30 s overrides both, and a 5 s old fix is then 35 s old.
  it.each([
    // Recent at the call, too old for the fallback 10 s later.
    { age: 119_000, timeout: undefined, waits: 10_000, falls: false },
    { age: 100_000, timeout: undefined, waits: 10_000, falls: true },
    { age: 120_000, timeout: undefined, waits: 24_000, falls: false },
    { age: undefined, timeout: undefined, waits: 24_000, falls: false },
    { age: 5_000, timeout: 30, waits: 30_000, falls: true },
  ])(
    'with a fix $age ms old and limit $timeout s it waits $waits ms',
    async ({ age, timeout, waits, falls }) => {
      const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
      const { release, service } = scripted();
      const location = service();
      if (age !== undefined) {
        const first = location.currentPosition('');
        await vi.advanceTimersByTimeAsync(0);
        release(fix(1, 2));
        await first;
        // Ages the recorded fix by moving the clock alone, without running timers.
        vi.setSystemTime(Date.now() + age);
      }
      let answer: DevicePosition | undefined | 'waiting' = 'waiting';
      void location.currentPosition('', timeout).then((p) => (answer = p));
      // Stopping 1 ms short and then stepping 1 ms pins the limit exactly.
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(answer).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual(falls ? fix(1, 2) : undefined);
      // The fallback returns normally, so this error is expected only when no fix is left to give.
      if (!falls) expect(error).toHaveBeenCalledWith('获取位置信息失败:', expect.any(Error));
      // The late fix still enters the history and the stored position.
      release(fix(40, 116));
      // The history entry is written in a promise callback, which needs this turn to run.
      await vi.advanceTimersByTimeAsync(0);
      expect(location.lastPosition()?.position.latitude).toBe(40);
    },
  );

  it('shows the reason only when the permission answer takes over 150 ms', async () => {
    // An answer after 100 ms cancels the 150 ms notice timer before it fires. At 400 ms the timer
    // has fired once, with the caller's reason and a 30 s duration.
    for (const answerAfter of [100, 400]) {
      const dismissed = vi.fn();
      const { calls, release, service } = scripted({
        checkPermission: () => Promise.resolve('denied'),
        requestPermission: () =>
          new Promise((resolve) => setTimeout(() => resolve('whileInUse'), answerAfter)),
        dismissToasts: dismissed,
      });
      const answer = service().currentPosition('需要位置');
      await vi.advanceTimersByTimeAsync(answerAfter);
      release(fix(3, 4));
      expect(await answer).toMatchObject({ latitude: 3 });
      expect(calls.toasts).toEqual(answerAfter > 150 ? [['需要位置', 30_000]] : []);
      // Toasts are dismissed in both rounds, even when none was shown.
      expect(dismissed).toHaveBeenCalled();
    }
  });

  // A null service state counts as off. The permission is requested only after a plain 'denied',
  // so asked stays 0 for a disabled service and for 'deniedForever' at the check.
  it.each([
    {
      enabled: false,
      check: 'whileInUse',
      request: 'whileInUse',
      reason: 'Location services are disabled.',
      asked: 0,
    },
    {
      enabled: null,
      check: 'whileInUse',
      request: 'whileInUse',
      reason: 'Location services are disabled.',
      asked: 0,
    },
    {
      enabled: true,
      check: 'denied',
      request: 'denied',
      reason: 'Location permissions are denied',
      asked: 1,
    },
    {
      enabled: true,
      check: 'deniedForever',
      request: 'whileInUse',
      reason: 'Location permissions are permanently denied, we cannot request permissions.',
      asked: 0,
    },
    {
      enabled: true,
      check: 'denied',
      request: 'deniedForever',
      reason: 'Location permissions are permanently denied, we cannot request permissions.',
      asked: 1,
    },
  ] as const)('service $enabled, permission $check then $request: none', async (c) => {
    const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const { calls, service } = scripted({
      isServiceEnabled: () => Promise.resolve(c.enabled),
      checkPermission: () => Promise.resolve(c.check),
      // This override replaces the counting default, so it has to count the request itself.
      requestPermission: () => {
        calls.request++;
        return Promise.resolve(c.request);
      },
    });
    expect(await service().currentPosition('')).toBeUndefined();
    expect(calls.request).toBe(c.asked);
    expect(error).toHaveBeenCalledWith('获取位置信息失败:', new Error(c.reason));
  });
});

describe('the position channel of the device host', () => {
  it('asks for the permission, gives the told fix, and none with the service off', async () => {
    // The beforeEach hook has already installed fake timers; this test needs the real ones back.
    vi.useRealTimers();
    const device = await startDevice();
    try {
      connectApp(device);
      vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
      const location = new LocationService();
      expect(await location.currentPosition('')).toMatchObject({ latitude: 31.2304, longitude: 121.4737 });
      expect(device.permissions.requests).toEqual(['location']);
      expect(device.location.fixes[0]).toMatchObject({ accuracy: 'best', distanceFilter: 0 });
      expect(JSON.parse((await LocalPreferences.getString(CURRENT_POSITION_KEY))!)).toMatchObject({
        latitude: 31.2304,
      });
      // A finished fetch is not reused: the second call asks the device again, although the first
      // fix is still recent.
      device.location.position = { latitude: -33.8688, longitude: 151.2093 };
      expect(await location.currentPosition('')).toMatchObject({ latitude: -33.8688 });
      device.location.serviceEnabled = false;
      // The recent fixes in the history do not help here, because the fallback serves timeouts
      // only, not refusals.
      expect(await location.currentPosition('')).toBeUndefined();
    } finally {
      await device.cleanup();
    }
  });
});
