/*
 * Gives the app the device's position and the addresses of places. A position call joins or starts
 * a fetch, which checks the service, then the permission, then asks for a fix; the call races that
 * fetch against a timer and may answer with a recent fix from the shared history. Address lookups
 * go to the kernel, or to the public geocoder when the kernel link throws at once, and are kept by
 * coordinates. Outside effects go through a dependency object that is read again at each use, so
 * the app can install its parts after a service exists.
 */
import {
  isLocationServiceEnabled,
  PositionService,
  type LocationPermission,
  type PositionSettings,
} from '../../platform/location';
import { appLogger } from '../../foundation/app-logger';
import { LocalPreferences } from '../local-preferences';
import type { PlaceAddress } from './place-address';
import { devicePositionJson, type DevicePosition, type TimedPosition } from './device-position';
import { geocodeRequestKey, kernelAddressOf, PublicGeocoder } from './reverse-geocoder';

export const CURRENT_POSITION_KEY = 'current_position_v1';
export const RECORD_POSITION_REASON =
  '为了帮助您同步做笔记时的位置、移动状态等。方便将笔记按位置归类、通过位置来回溯笔记内容，Kelvo笔记需要授权访问您的位置信息';
export const LOCATION_TAB_POSITION_REASON = '为了展示您的当前位置，Kelvo笔记需要授权访问您的位置信息';

/**
 * The bound is exclusive: a fix aged 119,999 ms is recent, one aged 120,000 ms is not.
 */
const RECENT_MS = 120_000;
/**
 * The wait is shorter when a recent fix can stand in. One that is 110 s old or more at the call
 * will have expired when these 10 s are over.
 */
const RECENT_LIMIT_S = 10;
const COLD_LIMIT_S = 24;
/**
 * A permission answer that comes sooner than this cancels the notice before it appears.
 */
const NOTICE_DELAY_MS = 150;
const NOTICE_MS = 30_000;

const FIX_SETTINGS: PositionSettings = {
  accuracy: 'best',
  distanceFilter: 0,
  forceLocationManager: true,
  altitudeToMeanSeaLevel: false,
  intervalMs: null,
  foregroundNotification: null,
};

/** What the location service reaches outside itself; the app installs the toasts. */
export interface LocationServiceDeps {
  /**
   * Null is treated like false.
   */
  isServiceEnabled(): Promise<boolean | null>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition>;
  showTopToast(text: string, durationMs: number): void;
  dismissToasts(): void;
  savePosition(json: string): void;
  /** The kernel's common module; throws while the kernel link is not set up. */
  kernelCommon(): { getLoc(lon: number, lat: number): Promise<unknown> };
  now(): number;
}

let installed: Partial<LocationServiceDeps> = {};

/** The app hands in its toasts and its kernel link at start; tests hand in their own. */
export function installLocationServiceDeps(deps: Partial<LocationServiceDeps>): void {
  // Merges member by member, so toasts and kernel link can come in separate calls. Leave a member
  // out rather than pass undefined, which would replace the default.
  installed = { ...installed, ...deps };
}

/**
 * Called anew for each use, so members installed later reach services that already exist.
 */
const platformDeps = (): LocationServiceDeps => ({
  isServiceEnabled: isLocationServiceEnabled,
  checkPermission: () => PositionService.checkPermission(),
  requestPermission: () => PositionService.requestPermission(),
  getCurrentPosition: (settings) => PositionService.getCurrentPosition(settings),
  // Until toasts are installed the reason goes to the log and the duration is dropped.
  showTopToast: (text) => appLogger().warning(text),
  dismissToasts: () => undefined,
  // Nobody waits for this write; the catch keeps a failed one from becoming an unhandled
  // rejection.
  savePosition: (json) => void LocalPreferences.setString(CURRENT_POSITION_KEY, json).catch(() => false),
  // Throws at the call instead of returning a rejected promise; reverseGeocode relies on that to
  // choose the public geocoder.
  kernelCommon: () => {
    throw new Error('the kernel link is not set up');
  },
  now: Date.now,
  ...installed,
});

// One history for every service object of the process; never trimmed, never stored.
const history: TimedPosition[] = [];

/**
 * Empties the process's fix history (tests).
 * @internal
 */
export function resetPositionHistoryForTests(): void {
  history.length = 0;
}

const permissionName = (state: LocationPermission): string => state;

/** One fix at a time: service check, permission (with its notice), then the fix. */
export class CurrentPositionFetcher {
  fetchInFlight: Promise<DevicePosition> | undefined;
  /**
   * One timer is enough, because fetch lets a single fetchOnce run at a time.
   */
  noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: () => LocationServiceDeps) {}

  fetch(reason: string): Promise<DevicePosition> {
    // A caller who joins gets the running fetch as it is; its own reason is not shown.
    if (this.fetchInFlight) {
      appLogger().info('获取到位置缓存啦');
      return this.fetchInFlight;
    }
    appLogger().info('获取位置，开始');
    const started = this.fetchOnce(reason);
    this.fetchInFlight = started;
    const end = (): void => {
      if (this.fetchInFlight === started) this.fetchInFlight = undefined;
      appLogger().info('获取位置，结束');
    };
    // Passing end for both outcomes gives a side promise that does not reject; the failure reaches
    // callers through started alone.
    started.then(end, end);
    return started;
  }

  async fetchOnce(reason: string): Promise<DevicePosition> {
    const deps = this.deps();
    const log = appLogger();
    log.info('开始校验isLocationServiceEnabled');
    const enabled = (await deps.isServiceEnabled()) === true;
    log.info(`校验结束 isLocationServiceEnabled ${enabled}`);
    if (!enabled) throw new Error('Location services are disabled.');
    log.info('开始校验权限 checkPermission');
    let state = await deps.checkPermission();
    log.info(`校验权限结束 checkPermission ${permissionName(state)}`);
    if (state === 'denied') {
      log.info('校验权限结束 拒绝');
      log.info('开始安卓授权提示');
      clearTimeout(this.noticeTimer);
      this.noticeTimer = setTimeout(() => deps.showTopToast(reason, NOTICE_MS), NOTICE_DELAY_MS);
      log.info('安卓授权提示结束');
      log.info('安卓授权开始');
      try {
        state = await deps.requestPermission();
      } finally {
        // Runs when the request throws too, so neither a shown notice nor a waiting timer outlives
        // the permission dialog.
        deps.dismissToasts();
        clearTimeout(this.noticeTimer);
        this.noticeTimer = undefined;
      }
      log.info(`安卓授权结束 ${permissionName(state)}`);
      if (state === 'denied') {
        log.info('安卓授权结束 仍然拒绝');
        throw new Error('Location permissions are denied');
      }
    }
    // Stands outside the block above to cover both sources of this state, the first check and the
    // answer to the request.
    if (state === 'deniedForever') {
      log.info('安卓授权结束 永久拒绝');
      throw new Error('Location permissions are permanently denied, we cannot request permissions.');
    }
    log.info('开始获取位置信息');
    // No time limit applies here; currentPosition sets its own for each caller.
    return deps.getCurrentPosition(FIX_SETTINGS);
  }
}

/**
 * The device's position (one fix in flight, a time limit, the two-minute fallback) and the
 * addresses of places (pending lookups shared, failed ones forgotten).
 */
export class LocationService {
  readonly fetcher: CurrentPositionFetcher;
  /**
   * Held here as well as in the fetcher so that the recording callback is attached once per fetch.
   * Otherwise each joining caller would add the same fix to the history again.
   */
  positionInFlight: Promise<DevicePosition> | undefined;
  readonly addressLookups = new Map<string, Promise<PlaceAddress>>();

  constructor(private readonly deps: () => LocationServiceDeps = platformDeps) {
    this.fetcher = new CurrentPositionFetcher(deps);
  }

  /** A fix, the recent one when the device is slow, or none; never fails. */
  async currentPosition(reason: string, timeoutSeconds?: number): Promise<DevicePosition | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      let pending = this.positionInFlight;
      if (!pending) {
        const started = this.fetcher.fetch(reason);
        pending = started;
        this.positionInFlight = started;
        // Attached before the race below, so a fix is in the history by the time the caller gets
        // it. It also runs after a timeout, which is how a late fix is still recorded.
        started.then(
          (p) => {
            if (this.positionInFlight === started) this.positionInFlight = undefined;
            const deps = this.deps();
            history.push({ stamp: deps.now(), position: p });
            deps.savePosition(devicePositionJson(p));
          },
          () => {
            if (this.positionInFlight === started) this.positionInFlight = undefined;
          },
        );
      }
      // Only picks the limit. The fix may expire during the wait, so onTimeout looks it up again.
      const recent = this.lastPosition();
      const limit = timeoutSeconds ?? (recent ? RECENT_LIMIT_S : COLD_LIMIT_S);
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), limit * 1000);
      });
      // The race does not cancel the loser: after a timeout the fetch stays in flight, and later
      // calls join it with a timer of their own.
      const first = await Promise.race([pending, timedOut]);
      return first === 'timeout' ? this.onTimeout() : first;
    } catch (error) {
      appLogger().error('获取位置信息失败:', error);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The newest fix recorded less than two minutes ago. */
  lastPosition(): TimedPosition | undefined {
    const now = this.deps().now();
    // Entries are appended as they are recorded, so searching from the end finds the newest first.
    for (let i = history.length - 1; i >= 0; i--) {
      const entry = history[i]!;
      if (now - entry.stamp < RECENT_MS) return entry;
    }
    appLogger().warning('获取位置信息失败！', new Error('没有两分钟内的位置信息'));
    return undefined;
  }

  /**
   * Throws when the history is empty or holds nothing recent; currentPosition turns either into
   * undefined.
   */
  onTimeout(): DevicePosition {
    appLogger().warning('位置信息获取超时！');
    if (history.length === 0) throw new Error('没有历史位置信息');
    const recent = this.lastPosition();
    if (!recent) {
      appLogger().warning('获取历史位置信息失败！');
      throw new Error('获取历史位置信息失败！');
    }
    return recent.position;
  }

  /**
   * Must not become async: a missing kernel link would then reject instead of throwing, and
   * reverseGeocode would no longer fall back.
   */
  kernelGetLoc(lon: number, lat: number): Promise<unknown> {
    return this.deps().kernelCommon().getLoc(lon, lat);
  }

  /** The address of a place, from the kernel, or the public geocoder while the kernel link is not set up. */
  reverseGeocode(lat: number, lon: number): Promise<PlaceAddress> {
    const key = geocodeRequestKey(lon, lat);
    const known = this.addressLookups.get(key);
    if (known) return known;
    let lookup: Promise<PlaceAddress>;
    // Only a synchronous throw leads to the geocoder. A rejected kernel call or a malformed reply
    // goes to the caller as a failure.
    try {
      lookup = this.kernelGetLoc(lon, lat).then(kernelAddressOf);
    } catch (error) {
      appLogger().error('内核请求位置失败！', error);
      lookup = PublicGeocoder.lookup(lon, lat).then(
        ({ address }) => address,
        (failure: unknown) => {
          appLogger().error('获取地址解析失败', failure);
          throw failure;
        },
      );
    }
    this.addressLookups.set(key, lookup);
    // Successful lookups stay in the map for the life of the service. A failed one is removed so
    // the next call tries again, while its callers still see the rejection.
    lookup.catch(() => {
      if (this.addressLookups.get(key) === lookup) this.addressLookups.delete(key);
    });
    return lookup;
  }
}

let shared: LocationService | undefined;
/** The process-wide location service, created on first use. */
export const locationService = (): LocationService => (shared ??= new LocationService());
