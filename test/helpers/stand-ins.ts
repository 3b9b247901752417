import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CloudServer, type CloudOptions } from '../../cloud/cloud-server';
import { DeviceHost, type DeviceHostOptions } from '../../device/device-host';
import { nodePinnedHttp } from './pinned-http-node';
import { MethodChannelClient } from '../../mobile/platform/method-channel';
import { installPlatform } from '../../mobile/platform/platform';
import { createInProcessPipe } from './in-process-pipe';
import { LocalPreferences } from '../../mobile/service/local-preferences';
import { SecurePreferences } from '../../mobile/service/secure-preferences';
import { overrideSettings } from '../../mobile/foundation/settings';
import { removeDir } from './remove-dir';

export const PROJECT_ROOT = resolve(import.meta.dirname, '../..');

/** Starts a device host on a free port with its own data folder; close() removes both. */
export async function startDevice(
  options: Partial<DeviceHostOptions> = {},
): Promise<DeviceHost & { cleanup(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvo-device-'));
  const device = await DeviceHost.start({
    port: 0,
    assetsDir: join(PROJECT_ROOT, 'assets'),
    ...options,
    dataDir,
  });
  return Object.assign(device, {
    async cleanup() {
      await device.close();
      removeDir(dataDir);
    },
  });
}

/** The secret test clouds and devices share for WeChat, as `npm start` makes one per run. */
export const TEST_WECHAT_SECRET = 'test-wechat-secret';

export async function startCloud(
  options: Partial<CloudOptions> = {},
): Promise<CloudServer & { cleanup(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-cloud-'));
  const cloud = await CloudServer.start({
    port: 0,
    quietOutbox: true,
    wechatSecret: TEST_WECHAT_SECRET,
    ...options,
    dataDir,
  });
  return Object.assign(cloud, {
    async cleanup() {
      await cloud.close();
      removeDir(dataDir);
    },
  });
}

/**
 * Wires the app's platform layer to a device host in this process, as a phone wires the
 * app to its native side, and hands the app the host's settings.
 */
export function connectApp(device: DeviceHost): MethodChannelClient {
  const [appEnd, hostEnd] = createInProcessPipe();
  device.attach(hostEnd);
  const channel = new MethodChannelClient(appEnd);
  installPlatform({ channel, pinnedHttp: nodePinnedHttp });
  overrideSettings(device.appSettings);
  LocalPreferences.resetForTests();
  SecurePreferences.resetForTests();
  return channel;
}

export type TestCloud = Awaited<ReturnType<typeof startCloud>>;

/**
 * A cloud whose users 1 to `users` exist, for a kernel that checks the access token it is
 * initialised with; `token` issues a user's access token.
 */
export async function startCloudWithUsers(
  users: number,
): Promise<TestCloud & { token(userId: number): string }> {
  const cloud = await startCloud();
  while (cloud.accounts.createUser().sid < users);
  return Object.assign(cloud, { token: (userId: number) => cloud.accounts.issue(userId, 'access') });
}
