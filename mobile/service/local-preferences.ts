import { openPreferenceStore, type PreferenceStore } from '../platform/preference-store';
import { AppEnv } from './app-env';

let store: Promise<PreferenceStore> | undefined;

// Opened once per process; a failed opening stays failed for every later call.
const instance = (): Promise<PreferenceStore> => (store ??= openPreferenceStore());

/** Typed access to the platform preferences; every key is stored under the environment's prefix. */
export const LocalPreferences = {
  async getInt(key: string): Promise<number | undefined> {
    const value = await (await instance()).get(AppEnv.prefixedKey(key));
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  async getString(key: string): Promise<string | undefined> {
    const value = await (await instance()).get(AppEnv.prefixedKey(key));
    return typeof value === 'string' ? value : undefined;
  },
  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    return (await instance()).set(AppEnv.prefixedKey(key), value);
  },
  async setString(key: string, value: string): Promise<boolean> {
    return (await instance()).set(AppEnv.prefixedKey(key), value);
  },
  async remove(key: string): Promise<void> {
    await (await instance()).remove(AppEnv.prefixedKey(key));
  },
  /** Forgets the opened store (tests that start a new device host). */
  resetForTests(): void {
    store = undefined;
  },
};
