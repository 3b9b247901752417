import { GeoPosition } from '../model/record-geo-position';
import { currentPlatformPosition } from '../platform/location';

/** Where the device is, for the records written on it. */
export const LocationService = {
  /**
   * The current position, or none. `purpose` is the text shown when the location permission
   * has to be asked for.
   */
  async currentPosition(_purpose: string): Promise<GeoPosition | undefined> {
    const position = await currentPlatformPosition();
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
      return undefined;
    }
    return new GeoPosition(position.latitude, position.longitude, position.altitude, position.speed);
  },
};
