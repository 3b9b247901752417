import { Completer } from '../foundation/completer';
import { asReal, isJsonMap, JsonFieldError, readInt, readText, type JsonMap } from '../foundation/json-map';
import type { GeoPosition } from './record-geo-position';

/** A place as latitude and longitude (WGS-84 degrees). */
export interface SearchPoint {
  lat: number;
  lon: number;
}

/** The text the position request shows when it has to ask for the permission. */
export const SEARCH_POSITION_REASON = '为了您回顾您的搜索行为，Kelvo笔记需要您授权您的位置信息';

/** The preference key of a user's uncommitted search record. */
export const searchRecordKey = (userId: number): string => `current_uncommit_search_record_v1_${userId}`;

/** What a search record needs of the device: its place, name and network, and local storage. */
export interface SearchRecordEnv {
  currentPosition(purpose: string): Promise<GeoPosition | undefined>;
  deviceName(): Promise<string>;
  networkText(): Promise<string>;
  /** Writes the local form under the current user's record key. */
  store(json: string): Promise<unknown>;
}

/** One search of the history: keyword, start, dwell in the foreground, place, device, network. */
export class SearchRecord {
  lastUpdateTime: number;
  /** Dwell in whole milliseconds. */
  remainTimeDuration = 0;
  latlng: SearchPoint | undefined;
  deviceName = '';
  network = '';
  /** Completes once the context is gathered (at once for a record read back). */
  readonly ready = new Completer<void>();
  /** Set once the record is being committed or was dropped: it is never stored again. */
  retired = false;

  constructor(
    readonly createTime: number,
    public keyword = '',
  ) {
    this.lastUpdateTime = createTime;
  }

  /** Adds the time since the last resume to the dwell; a clock set back adds nothing. */
  addDwell(env: SearchRecordEnv | undefined, now = Date.now()): void {
    this.remainTimeDuration += Math.max(0, Math.floor(now - this.lastUpdateTime));
    if (env) void this.saveLocal(env);
  }

  /** Looks up place, device name and network together; then ready, then stored. */
  async gatherContext(env: SearchRecordEnv): Promise<void> {
    const settle = <T>(lookup: () => Promise<T>, set: (value: T) => void): Promise<void> =>
      lookup().then(set, () => undefined);
    await Promise.all([
      settle(
        () => env.currentPosition(SEARCH_POSITION_REASON),
        (p) => (this.latlng = p ? { lat: p.lat, lon: p.lon } : undefined),
      ),
      settle(
        () => env.deviceName(),
        (name) => (this.deviceName = name),
      ),
      settle(
        () => env.networkText(),
        (network) => (this.network = network),
      ),
    ]);
    this.ready.complete();
    void this.saveLocal(env);
  }

  async saveLocal(env: SearchRecordEnv): Promise<void> {
    if (this.retired) return;
    await env.store(JSON.stringify(this.toLocalJson())).catch(() => undefined);
  }

  toLocalJson(): JsonMap {
    return {
      createTime: this.createTime,
      remainTimeDuration: this.remainTimeDuration,
      keyword: this.keyword,
      latlng: this.latlng ? { coordinates: [this.latlng.lon, this.latlng.lat] } : null,
      deviceName: this.deviceName,
      network: this.network,
      lastUpdateTime: this.lastUpdateTime,
    };
  }

  /** The body of "/search/create". */
  toKernelJson(): JsonMap {
    return {
      keyword: this.keyword,
      stay_sec: Math.trunc(this.remainTimeDuration / 1000),
      client_name: this.deviceName,
      network_name: this.network,
      opt_at: this.createTime,
      lat: this.latlng?.lat ?? 0,
      lon: this.latlng?.lon ?? 0,
    };
  }

  /** Reads the stored form; fails when a field is missing or of the wrong type. */
  static fromLocalJson(map: unknown): SearchRecord {
    if (!isJsonMap(map)) throw new TypeError('a search record must be a map');
    const required = <T>(key: string, read: (m: JsonMap, k: string) => T): T => {
      if (map[key] === undefined || map[key] === null) throw new JsonFieldError(key, 'present', map[key]);
      return read(map, key);
    };
    const int = (m: JsonMap, k: string) => readInt(m, k, 0);
    const text = (m: JsonMap, k: string) => readText(m, k, '');
    const record = new SearchRecord(required('createTime', int), required('keyword', text));
    record.remainTimeDuration = required('remainTimeDuration', int);
    record.lastUpdateTime = required('lastUpdateTime', int);
    record.deviceName = required('deviceName', text);
    record.network = required('network', text);
    const coordinates = isJsonMap(map.latlng) ? map.latlng.coordinates : undefined;
    if (Array.isArray(coordinates)) {
      const [lon, lat] = coordinates.map(asReal);
      if (lat !== undefined && lon !== undefined) record.latlng = { lat, lon };
    }
    record.ready.complete();
    return record;
  }

  /** Reads one history entry (a map, or a JSON text of one). */
  static fromKernelJson(entry: unknown): SearchRecord {
    const map: unknown = typeof entry === 'string' ? JSON.parse(entry) : entry;
    if (!isJsonMap(map)) throw new TypeError('a search entry must be a map');
    const record = new SearchRecord(readInt(map, 'create_at', 0), readText(map, 'keyword', ''));
    record.remainTimeDuration = readInt(map, 'stay_sec', 0) * 1000;
    record.deviceName = readText(map, 'client_name', '');
    record.network = readText(map, 'network_name', '');
    const lat = asReal(map.lat);
    const lon = asReal(map.lon);
    // A latitude of 0 stands for no position; any other place on the globe counts, south included.
    const placed =
      lat !== undefined && lon !== undefined && lat !== 0 && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
    if (placed) record.latlng = { lat, lon };
    record.ready.complete();
    return record;
  }
}
