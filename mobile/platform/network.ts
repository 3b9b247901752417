import { platform } from './platform';

const CHANNEL = 'kelvo/network';

/**
 * A port nobody listens on now: the native side binds a server socket to port 0, reads the
 * port the system gave and closes it again.
 */
export function findFreePort(): Promise<number> {
  return platform().channel.invokeMethod<number>(CHANNEL, 'findFreePort');
}
