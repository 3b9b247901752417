import { platform } from './platform';

const CHANNEL = 'kelvo/shared_preferences';

export type PreferenceValue = string | number | boolean;

/** The platform's key-value preference store: typed values by their full key. */
export interface PreferenceStore {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Opens the platform store; every call after the first answers the same object. */
export async function openPreferenceStore(): Promise<PreferenceStore> {
  const { channel } = platform();
  await channel.invokeMethod(CHANNEL, 'open');
  return {
    async get(key) {
      return (await channel.invokeMethod<PreferenceValue | null>(CHANNEL, 'get', { key })) ?? undefined;
    },
    set: (key, value) => channel.invokeMethod<boolean>(CHANNEL, 'set', { key, value }),
    async remove(key) {
      await channel.invokeMethod(CHANNEL, 'remove', { key });
    },
  };
}
