/**
 * A device host in a process of its own, so that a test can SIGKILL it as a phone's system kills
 * an app: the options come over IPC, "started" goes back with the host's address. Its kernel (a
 * child of this process) ends with it.
 */
import { DeviceHost, type DeviceHostOptions } from '../../device/device-host';

process.once('message', (options: DeviceHostOptions) => {
  DeviceHost.start(options).then(
    (host) => process.send?.({ type: 'started', url: host.url }),
    (error: unknown) => process.send?.({ type: 'failed', message: String(error) }, () => process.exit(1)),
  );
});
