import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { unknownMethod, type PluginHandler } from '../channel-host';

export const NETWORK_CHANNEL = 'kelvo/network';

/**
 * Finds a free port the way a phone's app would, with a server socket on port 0 that is
 * closed at once. It binds loopback, not the wildcard address: the host never listens beyond
 * 127.0.0.1, and the kernel binds loopback as well.
 */
export function networkPlugin(): PluginHandler {
  return (method) => {
    if (method !== 'findFreePort') return unknownMethod(NETWORK_CHANNEL, method);
    return new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
  };
}
