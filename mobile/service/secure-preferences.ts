import { openSecureStore, type SecureStore } from '../platform/secure-store';
import { AppEnv } from './app-env';

let store: Promise<SecureStore> | undefined;

const instance = (): Promise<SecureStore> => (store ??= openSecureStore());

/**
 * Typed access to the platform's secure store, keyed like the preferences (environment
 * prefix), for the values that must not sit in plain preferences: tokens and keys.
 */
export const SecurePreferences = {
  async getInt(key: string): Promise<number | undefined> {
    const value = await (await instance()).get(AppEnv.prefixedKey(key));
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  async getString(key: string): Promise<string | undefined> {
    const value = await (await instance()).get(AppEnv.prefixedKey(key));
    return typeof value === 'string' ? value : undefined;
  },
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
    await (await instance()).set(AppEnv.prefixedKey(key), value);
  },
  async setString(key: string, value: string): Promise<void> {
    await (await instance()).set(AppEnv.prefixedKey(key), value);
  },
  async remove(key: string): Promise<void> {
    await (await instance()).remove(AppEnv.prefixedKey(key));
  },
  /** Forgets the opened store (tests that start a new device host). */
  resetForTests(): void {
    store = undefined;
  },
};
