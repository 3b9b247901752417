/*
 * Checks that permission decisions outlive a restart and that unusable stored entries are ignored.
 * Each test starts a device, closes it and starts another on the same data directory, then asks
 * through a newly connected channel. The second test rewrites the kept file between the two
 * starts, as the plugin reads it while being constructed.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { tempDir } from '../../test/helpers/temp-dir';
import { PERMISSIONS_CHANNEL } from './permissions-plugin';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
afterEach(async () => {
  await device?.cleanup();
  device = undefined;
});

describe('the permissions a phone keeps', () => {
  it('answers a permission granted once as granted at the next start, without asking again', async () => {
    const dataDir = tempDir('kelvo-device-');
    device = await startDevice({ dataDir });
    let channel = connectApp(device);
    const check = (permission: string) =>
      channel.invokeMethod(PERMISSIONS_CHANNEL, 'checkPermissionStatus', { permission });
    expect(await check('microphone')).toBe('denied');
    expect(
      await channel.invokeMethod(PERMISSIONS_CHANNEL, 'requestPermission', { permission: 'microphone' }),
    ).toBe('granted');
    // A change made as if in the settings page: it is kept like an answered request but adds
    // nothing to the list of requests.
    device.permissions.set('camera', 'permanentlyDenied');
    await device.close();

    device = await startDevice({ dataDir });
    channel = connectApp(device);
    expect([await check('microphone'), await check('camera'), await check('location')]).toEqual([
      'granted',
      'permanentlyDenied',
      'denied',
    ]);
    // This list belongs to the second device and starts empty; status checks do not add to it.
    expect(device.permissions.requests).toEqual([]);
    expect(statSync(join(device.dirs.private, 'permissions.json')).mode & 0o777).toBe(0o600);
  });

  it('starts from denied where the kept file holds nothing it knows', async () => {
    const dataDir = tempDir('kelvo-device-');
    device = await startDevice({ dataDir });
    const file = join(device.dirs.private, 'permissions.json');
    await device.close();
    // Here 'maybe' is no known status and 42 is not even a text, so both permissions stay denied;
    // speaker is not among the permissions the plugin looks up.
    writeFileSync(file, JSON.stringify({ microphone: 'maybe', photos: 42, speaker: 'granted' }));
    device = await startDevice({ dataDir });
    const channel = connectApp(device);
    for (const permission of ['microphone', 'photos']) {
      expect(await channel.invokeMethod(PERMISSIONS_CHANNEL, 'checkPermissionStatus', { permission })).toBe(
        'denied',
      );
    }
  });
});
