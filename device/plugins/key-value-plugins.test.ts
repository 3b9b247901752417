import { afterEach, describe, expect, it } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { tempDir } from '../../test/helpers/temp-dir';
import { PREFERENCES_CHANNEL } from './preferences-plugin';
import { SECURE_STORE_CHANNEL } from './secure-store-plugin';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
afterEach(async () => {
  await device?.cleanup();
  device = undefined;
});

describe.each([PREFERENCES_CHANNEL, SECURE_STORE_CHANNEL])('%s', (channelName) => {
  it('keeps keys named like object members as ordinary keys, across a restart', async () => {
    const dataDir = tempDir('kelvo-device-');
    device = await startDevice({ dataDir });
    let channel = connectApp(device);
    const keys = ['__proto__', 'constructor', 'hasOwnProperty', 'toString'];
    expect(await channel.invokeMethod(channelName, 'get', { key: 'constructor' })).toBeNull();
    for (const [i, key] of keys.entries()) {
      expect(await channel.invokeMethod(channelName, 'set', { key, value: `v${i}` })).toBe(true);
    }
    await device.close();
    device = await startDevice({ dataDir });
    channel = connectApp(device);
    for (const [i, key] of keys.entries()) {
      expect([key, await channel.invokeMethod(channelName, 'get', { key })]).toEqual([key, `v${i}`]);
    }
    await channel.invokeMethod(channelName, 'remove', { key: '__proto__' });
    expect(await channel.invokeMethod(channelName, 'get', { key: '__proto__' })).toBeNull();
    expect(await channel.invokeMethod(channelName, 'get', { key: 'toString' })).toBe('v3');
  });
});
