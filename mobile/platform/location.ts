import { platform } from './platform';

const CHANNEL = 'kelvo/location';

/** A position as the platform's location service answers it. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
}

/** The device's current position; none when it has no fix. */
export function currentPlatformPosition(): Promise<PlatformPosition | null> {
  return platform().channel.invokeMethod<PlatformPosition | null>(CHANNEL, 'currentPosition');
}
