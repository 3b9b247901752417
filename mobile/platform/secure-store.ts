import { platform } from './platform';

const CHANNEL = 'kelvo/secure_storage';

export type SecureValue = string | number;

/**
 * The platform's store for secrets (tokens, keys): kept by the native side apart from the
 * preferences, readable only by the app.
 */
export interface SecureStore {
  get(key: string): Promise<SecureValue | undefined>;
  set(key: string, value: SecureValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function openSecureStore(): Promise<SecureStore> {
  const { channel } = platform();
  await channel.invokeMethod(CHANNEL, 'open');
  return {
    async get(key) {
      return (await channel.invokeMethod<SecureValue | null>(CHANNEL, 'get', { key })) ?? undefined;
    },
    async set(key, value) {
      await channel.invokeMethod(CHANNEL, 'set', { key, value });
    },
    async remove(key) {
      await channel.invokeMethod(CHANNEL, 'remove', { key });
    },
  };
}
