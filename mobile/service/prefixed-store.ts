import { AppEnv } from '../foundation/app-env';

/** A platform key-value store as the typed wrappers need it. */
export interface KeyValueStore {
  get(key: string): Promise<string | number | boolean | undefined>;
  set(key: string, value: string | number): Promise<unknown>;
  remove(key: string): Promise<void>;
}

/**
 * Typed reads and writes over a platform store, every key under the environment's prefix.
 * The store is opened once per process; a failed opening stays failed for every later call.
 */
export function prefixedStore(open: () => Promise<KeyValueStore>) {
  let store: Promise<KeyValueStore> | undefined;
  const instance = (): Promise<KeyValueStore> => (store ??= open());
  const read = async (key: string) => (await instance()).get(AppEnv.prefixedKey(key));
  return {
    async getInt(key: string): Promise<number | undefined> {
      const value = await read(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
    },
    async getString(key: string): Promise<string | undefined> {
      const value = await read(key);
      return typeof value === 'string' ? value : undefined;
    },
    /** True once stored. */
    async setInt(key: string, value: number): Promise<boolean> {
      if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
      await (await instance()).set(AppEnv.prefixedKey(key), value);
      return true;
    },
    /** True once stored. */
    async setString(key: string, value: string): Promise<boolean> {
      await (await instance()).set(AppEnv.prefixedKey(key), value);
      return true;
    },
    async remove(key: string): Promise<void> {
      await (await instance()).remove(AppEnv.prefixedKey(key));
    },
    /** Forgets the opened store (tests that start a new device host). */
    resetForTests(): void {
      store = undefined;
    },
  };
}
