import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { JsonFileStore } from '../json-file-store';

export const SECURE_STORE_CHANNEL = 'kelvo/secure_storage';
export const SECURE_STORE_FILE = 'secure_store.json';

type Value = string | number;

/**
 * The phone's keychain: secrets in their own file of the host's private folder, readable by
 * the host's user only, never next to the preferences that the app's folders hold.
 */
export function secureStorePlugin(dirs: DeviceDirectories): PluginHandler {
  const path = join(dirs.private, SECURE_STORE_FILE);
  const store = new JsonFileStore<Value>(path, 0o600);
  // The file may predate this process with a wider mode; every write goes through a new
  // temporary file, but the first read must not find it open either.
  const tighten = (): void => {
    try {
      chmodSync(path, 0o600);
    } catch {
      // not written yet
    }
  };
  tighten();
  return (method, args) => {
    switch (method) {
      case 'open':
        return true;
      case 'get':
        return store.get(argOf(args, 'key', 'string')) ?? null;
      case 'set': {
        const key = argOf(args, 'key', 'string');
        const value = (args as { value?: unknown }).value;
        if (typeof value !== 'string' && !Number.isSafeInteger(value)) {
          throw new PluginError('bad_args', 'a secure value is a text or an integer');
        }
        store.set(key, value as Value);
        tighten();
        return true;
      }
      case 'remove':
        store.remove(argOf(args, 'key', 'string'));
        return true;
      default:
        return unknownMethod(SECURE_STORE_CHANNEL, method);
    }
  };
}
