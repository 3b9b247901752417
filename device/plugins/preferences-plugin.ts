/*
 * Serves get, set and remove for the app's preferences from a single store, created once per
 * plugin and shared by its calls. Arguments are checked before the store is touched, so a rejected
 * set changes nothing.
 */
import { join } from 'node:path';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { JsonFileStore } from '../json-file-store';

export const PREFERENCES_CHANNEL = 'kelvo/shared_preferences';

type Value = string | number | boolean;

/** The phone's key-value preferences, in one file of the app's private folder. */
export function preferencesPlugin(dirs: DeviceDirectories): PluginHandler {
  const store = new JsonFileStore<Value>(join(dirs.root, 'shared_prefs.json'));
  return (method, args) => {
    switch (method) {
      case 'open':
        return true;
      case 'get':
        // Only a missing value becomes null; a stored false, 0 or empty text comes back as it is.
        return store.get(argOf(args, 'key', 'string')) ?? null;
      case 'set': {
        const key = argOf(args, 'key', 'string');
        // Read without argOf, which is given one type name per call, because three types are
        // allowed here.
        const value = (args as { value?: unknown }).value;
        if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
          throw new PluginError('bad_args', 'a preference value is a text, a number or a truth value');
        }
        store.set(key, value);
        return true;
      }
      case 'remove':
        store.remove(argOf(args, 'key', 'string'));
        return true;
      default:
        return unknownMethod(PREFERENCES_CHANNEL, method);
    }
  };
}
