/*
 * Runs the typed secure store end to end against a device host started within each test. Values go
 * in and come back through SecurePreferences, and the host's own file is then opened to check the
 * stored form. Each startDevice is followed by connectApp, after the restart too, before any
 * preference is used.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECURE_STORE_FILE } from '../../device/plugins/secure-store-plugin';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { tempDir } from '../../test/helpers/temp-dir';
import { LocalPreferences } from './local-preferences';
import { SecurePreferences } from './secure-preferences';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
afterEach(async () => {
  await device?.cleanup();
  device = undefined;
});

describe('SecurePreferences', () => {
  it('keeps secrets typed under the environment prefix, in a file only its user can read', async () => {
    // Both hosts of this test get this one directory, which is what lets the second find the first
    // one's values.
    const dataDir = tempDir('kelvo-device-');
    device = await startDevice({ dataDir });
    connectApp(device);
    await SecurePreferences.setString('access_token_12', 'tok-123');
    await SecurePreferences.setInt('access_token_create_at_12', 1_700_000_000_000);
    expect(await SecurePreferences.getString('access_token_12')).toBe('tok-123');
    expect(await SecurePreferences.getInt('access_token_create_at_12')).toBe(1_700_000_000_000);
    // Reading a stored text as an integer answers undefined instead of throwing.
    expect(await SecurePreferences.getInt('access_token_12')).toBeUndefined();
    // Apart from the plain preferences.
    expect(await LocalPreferences.getString('access_token_12')).toBeUndefined();

    const file = join(device.dirs.private, SECURE_STORE_FILE);
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ release_access_token_12: 'tok-123' });
    expect(file.startsWith(device.dirs.documents)).toBe(false);

    // Kept across a restart of the host.
    await device.close();
    device = await startDevice({ dataDir });
    connectApp(device);
    expect(await SecurePreferences.getString('access_token_12')).toBe('tok-123');
    await SecurePreferences.remove('access_token_12');
    expect(await SecurePreferences.getString('access_token_12')).toBeUndefined();
  });

  it('refuses values that are neither texts nor integers', async () => {
    device = await startDevice();
    const channel = connectApp(device);
    // Goes to the channel directly, as the typed setters take only a text or a number.
    await expect(
      channel.invokeMethod('kelvo/secure_storage', 'set', { key: 'k', value: { nested: true } }),
    ).rejects.toMatchObject({ code: 'bad_args' });
    await expect(SecurePreferences.setInt('k', 1.5)).rejects.toThrow('not an integer');
  });
});
