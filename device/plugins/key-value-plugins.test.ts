/*
 * Runs the same two scenarios against the preferences and the secure-store channels, which both
 * answer get, set and remove. One restarts the device on the same data directory to see that
 * awkward key names survive; the other makes writes fail and checks that stored values stay
 * readable. The running device sits in a shared variable, which the hook after each test cleans up
 * and resets.
 */
import { existsSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { tempDir } from '../../test/helpers/temp-dir';
import { PREFERENCES_CHANNEL } from './preferences-plugin';
import { SECURE_STORE_CHANNEL, SECURE_STORE_FILE } from './secure-store-plugin';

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
    // Asked before anything is set: a lookup that fell through to Object.prototype would find an
    // inherited function here instead of nothing.
    expect(await channel.invokeMethod(channelName, 'get', { key: 'constructor' })).toBeNull();
    for (const [i, key] of keys.entries()) {
      expect(await channel.invokeMethod(channelName, 'set', { key, value: `v${i}` })).toBe(true);
    }
    await device.close();
    // The same directory is passed again, so the new device can know the values only from what the
    // first one kept there.
    device = await startDevice({ dataDir });
    channel = connectApp(device);
    for (const [i, key] of keys.entries()) {
      // Comparing the key along with its value makes a failure name the key; the values run from
      // v0 for __proto__ to v3 for toString.
      expect([key, await channel.invokeMethod(channelName, 'get', { key })]).toEqual([key, `v${i}`]);
    }
    await channel.invokeMethod(channelName, 'remove', { key: '__proto__' });
    expect(await channel.invokeMethod(channelName, 'get', { key: '__proto__' })).toBeNull();
    expect(await channel.invokeMethod(channelName, 'get', { key: 'toString' })).toBe('v3');
  });

  it('answers a write the full disk refused as failed, and keeps reading what is stored', async () => {
    device = await startDevice();
    const channel = connectApp(device);
    const file =
      channelName === SECURE_STORE_CHANNEL
        ? join(device.dirs.private, SECURE_STORE_FILE)
        : join(device.dirs.root, 'shared_prefs.json');
    expect(await channel.invokeMethod(channelName, 'set', { key: 'token', value: 'old' })).toBe(true);
    // Every write goes through this temporary file: on /dev/full it fails with ENOSPC.
    symlinkSync('/dev/full', `${file}.tmp`);
    await expect(
      channel.invokeMethod(channelName, 'set', { key: 'token', value: 'new' }),
    ).rejects.toMatchObject({
      code: 'storage_full',
    });
    expect(existsSync(`${file}.tmp`)).toBe(false);
    // The failed write removed the link, as just checked, so each further attempt needs a new one
    // to fail as well.
    symlinkSync('/dev/full', `${file}.tmp`);
    await expect(
      channel.invokeMethod(channelName, 'set', { key: 'other', value: 'x' }),
    ).rejects.toMatchObject({
      code: 'storage_full',
    });
    symlinkSync('/dev/full', `${file}.tmp`);
    await expect(channel.invokeMethod(channelName, 'remove', { key: 'token' })).rejects.toMatchObject({
      code: 'storage_full',
    });
    // Neither the refused overwrite nor the refused removal may show in later reads.
    expect(await channel.invokeMethod(channelName, 'get', { key: 'token' })).toBe('old');
    expect(await channel.invokeMethod(channelName, 'get', { key: 'other' })).toBeNull();
    // Room again: writes go through.
    expect(await channel.invokeMethod(channelName, 'set', { key: 'token', value: 'new' })).toBe(true);
    expect(await channel.invokeMethod(channelName, 'get', { key: 'token' })).toBe('new');
  });
});
