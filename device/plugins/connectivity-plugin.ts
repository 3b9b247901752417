import { networkInterfaces } from 'node:os';
import { unknownMethod, type PluginHandler } from '../channel-host';

export const CONNECTIVITY_CHANNEL = 'kelvo/connectivity';

/** The Wi-Fi the host plays; a phone reports the name in double quotes. */
export const HOST_WIFI_NAME = '"Kelvo-WiFi"';

/** What the phone's network state is made of; tests change the Wi-Fi name on the host. */
export class ConnectivityPlugin {
  /** None: the platform reports "<unknown ssid>", as a phone without the permission does. */
  wifiName: string | undefined = HOST_WIFI_NAME;
  /** The kinds reported; none means Wi-Fi while the host has an outside interface. */
  results: string[] | undefined = undefined;

  /**
   * Wi-Fi while the host has any outside interface. Changes reach the app as calls of
   * "onChanged" on this channel.
   */
  readonly handler: PluginHandler = (method) => {
    switch (method) {
      case 'check': {
        if (this.results) return this.results;
        const outside = Object.values(networkInterfaces()).some((list) =>
          (list ?? []).some((entry) => !entry.internal),
        );
        return outside ? ['wifi'] : ['none'];
      }
      case 'wifiName':
        return this.wifiName ?? '<unknown ssid>';
      default:
        return unknownMethod(CONNECTIVITY_CHANNEL, method);
    }
  };
}
