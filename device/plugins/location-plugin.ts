import { unknownMethod, type PluginHandler } from '../channel-host';

export const LOCATION_CHANNEL = 'kelvo/location';

/** A position as the phone's location service answers it. */
export interface HostPosition {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
}

/**
 * The phone's position. A desktop host has no receiver, so the position is scripted: none
 * (the default), at once, or after a delay, as a slow fix would come.
 */
export class LocationPlugin {
  position: HostPosition | undefined = undefined;
  delayMs = 0;

  readonly handler: PluginHandler = async (method) => {
    if (method !== 'currentPosition') return unknownMethod(LOCATION_CHANNEL, method);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return this.position ?? null;
  };
}
