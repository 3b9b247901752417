import { randomBytes } from '@noble/ciphers/utils.js';
import { base64ToBytes, bytesToBase64 } from '../foundation/base64';
import { SecurePreferences } from './secure-preferences';
import { settings } from '../foundation/settings';
import { SingleFlight } from '../foundation/single-flight';

/** Secure-store key of the key made for this installation. */
export const DEVICE_ID_KEY_PREFERENCE = 'device_id_key_v1';

const KEY_BYTES = 16;
const creating = new SingleFlight<'key', Uint8Array>();

/**
 * The device-id file's AES-128 key: the build's setting when it has one, otherwise a random
 * key made on first use and kept in the secure store, so no key ships inside the app.
 */
export async function deviceIdKey(): Promise<Uint8Array> {
  const configured = settings().deviceIdKey;
  if (configured) {
    const bytes = new TextEncoder().encode(configured);
    if (bytes.length !== KEY_BYTES) throw new Error('设备id密钥必须是16个字节');
    return bytes;
  }
  return creating.run('key', async () => {
    const stored = await SecurePreferences.getString(DEVICE_ID_KEY_PREFERENCE);
    if (stored) {
      const bytes = base64ToBytes(stored);
      if (bytes.length === KEY_BYTES) return bytes;
    }
    const fresh = randomBytes(KEY_BYTES);
    await SecurePreferences.setString(DEVICE_ID_KEY_PREFERENCE, bytesToBase64(fresh));
    return fresh;
  });
}
