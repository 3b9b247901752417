import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { tempDir } from '../../test/helpers/temp-dir';
import type { ConnectivityResult } from '../platform/connectivity';
import { checkConnectivity, onConnectivityChanged } from '../platform/connectivity';
import { AppAssets } from './app-assets';
import { AppInfo } from './app-info';
import { DeviceInfo } from './device-info';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  AppAssets.resetForTests();
  await device?.cleanup();
  device = undefined;
});

describe('DeviceInfo', () => {
  it("names the device by brand and the model's marketing name, looked up once", async () => {
    device = await startDevice();
    const channel = connectApp(device);
    const calls = vi.spyOn(channel, 'invokeMethod');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A new instance rather than the shared one, so no name remembered elsewhere hides the lookup
    // being counted.
    const info = new DeviceInfo();
    expect(await info.deviceNameText()).toBe('Kelvo 模拟手机');
    expect(await info.deviceName()).toBe('模拟手机');
    // deviceNameText calls deviceName itself, so the direct call after it reuses the same promise
    // and the count stays at one.
    expect(calls.mock.calls.filter(([, method]) => method === 'getMarketingName')).toHaveLength(1);
    // Every memo asks: the device answers the first.
    const asked = calls.mock.calls.length;
    expect(await Promise.all([info.deviceNameText(), info.deviceNameText()])).toEqual([
      'Kelvo 模拟手机',
      'Kelvo 模拟手机',
    ]);
    // Both calls get the stored text, so not even the brand is asked for again.
    expect(calls.mock.calls).toHaveLength(asked);
    expect(console.info).toHaveBeenCalledWith('singleDeviceName: 模拟手机');
  });
});

describe('AppInfo.versionText', () => {
  // Quotes and everything from the first plus sign are dropped, so "3.1.0+1+2" gives 3.1.0, while
  // a two-part version stays as it is.
  it.each([
    ['1.4.2+37', '1.4.2'],
    ['2.0.0', '2.0.0'],
    ['2.0', '2.0'],
    ['"3.1.0+1+2"', '3.1.0'],
  ])('reads %s as %s', async (version, expected) => {
    const assetsDir = tempDir('kelvo-assets-');
    mkdirSync(join(assetsDir, 'other'));
    writeFileSync(join(assetsDir, 'other', 'version.yaml'), `name: kelvo\nversion: ${version}\n`);
    device = await startDevice({ assetsDir });
    connectApp(device);
    await expect(AppInfo.versionText()).resolves.toBe(expected);
  });

  it("reads the app's own manifest", async () => {
    device = await startDevice();
    connectApp(device);
    await expect(AppInfo.versionText()).resolves.toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('connectivity', () => {
  it("answers the host's network kinds and passes its changes on until stopped", async () => {
    device = await startDevice();
    connectApp(device);
    expect(await checkConnectivity()).toEqual(expect.arrayContaining([expect.any(String)]));
    const session = [...device.channels.sessions.values()][0]!;
    const seen: ConnectivityResult[][] = [];
    const stop = onConnectivityChanged((results) => seen.push(results));
    await session.invoke('kelvo/connectivity', 'onChanged', ['wifi']);
    await session.invoke('kelvo/connectivity', 'onChanged', ['mobile', 'bluetooth']);
    stop();
    // Sent after stop, so it must not appear among the results seen.
    await session.invoke('kelvo/connectivity', 'onChanged', ['none']);
    expect(seen).toEqual([['wifi'], ['mobile', 'bluetooth']]);
  });
});
