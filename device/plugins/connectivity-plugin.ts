import { networkInterfaces } from 'node:os';
import { unknownMethod, type PluginHandler } from '../channel-host';

export const CONNECTIVITY_CHANNEL = 'kelvo/connectivity';

/**
 * The phone's network state: Wi-Fi while the host has any outside interface. Changes reach
 * the app as calls of "onChanged" on this channel.
 */
export function connectivityPlugin(): PluginHandler {
  return (method) => {
    if (method !== 'check') return unknownMethod(CONNECTIVITY_CHANNEL, method);
    const outside = Object.values(networkInterfaces()).some((list) =>
      (list ?? []).some((entry) => !entry.internal),
    );
    return outside ? ['wifi'] : ['none'];
  };
}
