import { platform } from './platform';

export const MAP_SDK_BASE_CHANNEL = 'kelvo/map_sdk/base';

/** The map SDK's coordinate type entry for BD-09 coordinates. */
export const MAP_COORD_TYPE_BD09LL = 2;

/** The map SDK's start-up calls on its base channel. */
export const MapSdkBase = {
  /** Tells the SDK whether the user accepted the privacy terms; it refuses to work before. */
  async setAgreePrivacy(isAgree: boolean): Promise<void> {
    await platform().channel.invokeMethod(MAP_SDK_BASE_CHANNEL, 'setAgreePrivacy', { isAgree });
  },
  async setApiKeyAndCoordType(apiKey: string, coordType: number): Promise<void> {
    await platform().channel.invokeMethod(MAP_SDK_BASE_CHANNEL, 'setApiKeyAndCoordType', {
      apiKey,
      coordType,
    });
  },
};
