import { platform } from './platform';
import { Permissions, type PermissionStatus } from './permissions';
import { PlatformException } from './platform-exception';

const CHANNEL = 'kelvo/location';
const UTILS_CHANNEL = 'kelvoUtils.start';

/** The position service's permission states; only the two denials are told apart. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse';

/** One fix as the position service reports it (its stored form's keys). */
export interface PlatformPosition {
  longitude: number;
  latitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitude_accuracy: number;
  floor: number | null;
  heading: number;
  heading_accuracy: number;
  speed: number;
  speed_accuracy: number;
  is_mocked: boolean;
}

/** What one fix is asked with. */
export interface PositionSettings {
  accuracy: 'best';
  distanceFilter: number;
  forceLocationManager: boolean;
  altitudeToMeanSeaLevel: boolean;
  intervalMs: number | null;
  foregroundNotification: null;
}

function stateOf(status: PermissionStatus): LocationPermission {
  if (status === 'denied') return 'denied';
  if (status === 'permanentlyDenied' || status === 'restricted') return 'deniedForever';
  return 'whileInUse';
}

function positionOf(reply: unknown): PlatformPosition {
  const map = reply as Partial<PlatformPosition> | null;
  if (
    typeof map !== 'object' ||
    map === null ||
    typeof map.latitude !== 'number' ||
    typeof map.longitude !== 'number'
  ) {
    throw new PlatformException('bad_reply', 'the position service answered no position');
  }
  return map as PlatformPosition;
}

/** The platform's position service (permission through the permission service). */
export const PositionService = {
  async checkPermission(): Promise<LocationPermission> {
    return stateOf(await Permissions.status('location'));
  },
  async requestPermission(): Promise<LocationPermission> {
    return stateOf(await Permissions.request('location'));
  },
  async getCurrentPosition(settings: PositionSettings): Promise<PlatformPosition> {
    return positionOf(await platform().channel.invokeMethod(CHANNEL, 'getCurrentPosition', { ...settings }));
  },
};

/** Whether the device's location service is on; null when the platform gives no answer. */
export function isLocationServiceEnabled(): Promise<boolean | null> {
  return platform().channel.invokeMethod<boolean | null>(
    UTILS_CHANNEL,
    'KelvoLocation.isLocationServiceEnabled',
  );
}
