import { PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { PermissionsPlugin } from './permissions-plugin';

export const LOCATION_CHANNEL = 'kelvo/location';

/** Where the phone is, as its receiver would say. */
export interface HostPosition {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
}

/** People's Square, Shanghai: where a host without a told position stands. */
export const DEFAULT_HOST_POSITION: HostPosition = { latitude: 31.2304, longitude: 121.4737, altitude: 4 };

const ACCURACIES = ['lowest', 'low', 'medium', 'high', 'best', 'bestForNavigation'];

/**
 * The phone's position service. A desktop host has no receiver, so the fix is a setting that
 * tests move; they may also delay it, make it fail or switch the location service off. Like a
 * phone it gives no fix without the location permission or with the service off.
 */
export class LocationPlugin {
  position: HostPosition;
  delayMs = 0;
  /** The error text the next fixes fail with; none gives fixes. */
  failure: string | undefined = undefined;
  serviceEnabled = true;
  readonly fixes: Array<Record<string, unknown>> = [];

  constructor(
    private readonly permissions: PermissionsPlugin,
    position: HostPosition = DEFAULT_HOST_POSITION,
  ) {
    this.position = position;
  }

  readonly handler: PluginHandler = async (method, args) => {
    if (method !== 'getCurrentPosition') return unknownMethod(LOCATION_CHANNEL, method);
    const settings = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    if (typeof settings.accuracy !== 'string' || !ACCURACIES.includes(settings.accuracy)) {
      throw new PluginError('bad_args', 'accuracy is one of ' + ACCURACIES.join(', '));
    }
    this.fixes.push(settings);
    const status = this.permissions.statuses.get('location');
    if (status !== 'granted' && status !== 'limited') {
      throw new PluginError('permission_denied', 'the location permission is not granted');
    }
    if (!this.serviceEnabled) throw new PluginError('service_disabled', 'the location service is off');
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failure !== undefined) throw new PluginError('position_failed', this.failure);
    const p = this.position;
    return {
      longitude: p.longitude,
      latitude: p.latitude,
      timestamp: Date.now(),
      accuracy: 5,
      altitude: p.altitude ?? 0,
      altitude_accuracy: 3,
      floor: null,
      heading: 0,
      heading_accuracy: 0,
      speed: p.speed ?? 0,
      speed_accuracy: 0,
      is_mocked: false,
    };
  };

  /** The app's own utility channel's location method. */
  readonly utilsHandler: PluginHandler = (method) => {
    if (method === 'KelvoLocation.isLocationServiceEnabled') return this.serviceEnabled;
    return unknownMethod('kelvoUtils.start', method);
  };
}
