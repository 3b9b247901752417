import type { PlatformPosition } from '../../platform/location';

/** One fix of the position service, in its stored form (key order kept). */
export type DevicePosition = PlatformPosition;

/** A fix and the moment it was recorded. */
export interface TimedPosition {
  stamp: number;
  position: DevicePosition;
}

/** The stored JSON text of a fix, keys in the stored form's order. */
export function devicePositionJson(p: DevicePosition): string {
  return JSON.stringify({
    longitude: p.longitude,
    latitude: p.latitude,
    timestamp: p.timestamp,
    accuracy: p.accuracy,
    altitude: p.altitude,
    altitude_accuracy: p.altitude_accuracy,
    floor: p.floor,
    heading: p.heading,
    heading_accuracy: p.heading_accuracy,
    speed: p.speed,
    speed_accuracy: p.speed_accuracy,
    is_mocked: p.is_mocked,
  });
}
