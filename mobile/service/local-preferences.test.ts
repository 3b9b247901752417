import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { Debouncer } from '../foundation/debouncer';
import { LocalPreferences } from './local-preferences';
import { overrideSettings } from '../foundation/settings';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => {
  vi.useRealTimers();
  await device?.cleanup();
});

describe('LocalPreferences', () => {
  it('stores every key under the environment prefix, typed', async () => {
    device = await startDevice();
    const channel = connectApp(device);
    expect(await LocalPreferences.getString('a')).toBeUndefined();
    await LocalPreferences.setString('a', 'text');
    await LocalPreferences.setInt('n', 7);
    expect(await LocalPreferences.getString('a')).toBe('text');
    expect(await LocalPreferences.getInt('n')).toBe(7);
    expect(await LocalPreferences.getInt('a')).toBeUndefined();
    expect(await LocalPreferences.getString('release_a')).toBeUndefined();
    expect(await channel.invokeMethod('kelvo/shared_preferences', 'get', { key: 'release_a' })).toBe('text');
    await LocalPreferences.remove('a');
    expect(await LocalPreferences.getString('a')).toBeUndefined();
  });

  it('refuses an unknown environment', async () => {
    device = await startDevice();
    connectApp(device);
    overrideSettings({ appEnv: 'staging' });
    await expect(LocalPreferences.getString('a')).rejects.toThrow('无效的 APP_ENV 环境变量');
  });
});

describe('Debouncer', () => {
  it('runs only the last callback of a burst, a delay after it', () => {
    vi.useFakeTimers();
    const ran: number[] = [];
    const debouncer = new Debouncer(500);
    debouncer.cancel();
    for (const n of [1, 2, 3]) {
      debouncer.run(() => ran.push(n));
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(399);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([3]);
  });
});
