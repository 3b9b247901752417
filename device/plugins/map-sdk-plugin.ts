import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';

export const MAP_SDK_BASE_CHANNEL = 'kelvo/map_sdk/base';

export interface MapSdkState {
  privacyAgreed: boolean;
  apiKey?: string;
  coordType?: number;
}

/**
 * The map SDK's base channel: privacy consent, then the API key and coordinate type. Like
 * the real SDK it takes no key before the user has accepted the privacy terms.
 */
export class MapSdkPlugin {
  readonly state: MapSdkState = { privacyAgreed: false };

  readonly handler: PluginHandler = (method, args) => {
    switch (method) {
      case 'setAgreePrivacy':
        this.state.privacyAgreed = argOf(args, 'isAgree', 'boolean');
        return true;
      case 'setApiKeyAndCoordType': {
        if (!this.state.privacyAgreed) {
          throw new PluginError('privacy_not_agreed', 'the privacy terms have not been accepted');
        }
        const apiKey = argOf(args, 'apiKey', 'string');
        const coordType = argOf(args, 'coordType', 'number');
        if (!Number.isInteger(coordType)) throw new PluginError('bad_args', 'coordType is an integer');
        this.state.apiKey = apiKey;
        this.state.coordType = coordType;
        return true;
      }
      default:
        return unknownMethod(MAP_SDK_BASE_CHANNEL, method);
    }
  };
}
