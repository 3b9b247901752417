import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { FileSystem } from '../platform/file-system';
import { appLogger, type AppLogger } from '../foundation/app-logger';
import { AppPaths, joinPath } from './app-paths';
import { DEVICE_ID_KEY_PREFERENCE } from './device-id-key';
import { DEVICE_ID_FILE, DEVICE_ID_IV_FILE, KelvoDevice } from './kelvo-device';
import { LocalPreferences } from './local-preferences';
import { SecurePreferences } from './secure-preferences';
import { overrideSettings } from '../foundation/settings';

let device: Awaited<ReturnType<typeof startDevice>>;
let errors: MockInstance<AppLogger['error']>;
let infos: MockInstance<AppLogger['info']>;

beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
  errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
  infos = vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  overrideSettings({ deviceIdKey: '' });
  await device.cleanup();
});

type Files = { id: string; iv: string };

const paths = async (): Promise<Files> => {
  const dir = await AppPaths.dataDir();
  return { id: joinPath(dir, DEVICE_ID_FILE), iv: joinPath(dir, DEVICE_ID_IV_FILE) };
};

describe('KelvoDevice.deviceUUid', () => {
  it('gives concurrent first calls one id, the one the files hold', async () => {
    const writes = vi.spyOn(FileSystem, 'writeText');
    const device = new KelvoDevice();
    const ids = await Promise.all([device.deviceUUid(), device.deviceUUid(), device.deviceUUid()]);
    expect(new Set(ids).size).toBe(1);
    expect(writes).toHaveBeenCalledTimes(2);
    await expect(new KelvoDevice().deviceUUid()).resolves.toBe(ids[0]);
  });

  it('makes an id once, keeps it encrypted on disk and reads the same id after a restart', async () => {
    const first = new KelvoDevice();
    const id = await first.deviceUUid();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(errors).toHaveBeenCalledWith('获取uuid失败！但是没有大碍', expect.any(Error));
    expect(infos).toHaveBeenCalledWith(`重新写入，得到的 KelvoDevice.deviceUUid ${id}`);

    const files = await paths();
    expect(files.id).toBe(`${device.dirs.documents}/release/kluid.txt`);
    const sealed = await FileSystem.readText(files.id);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(sealed).not.toContain(id);
    expect(atob(await FileSystem.readText(files.iv))).toHaveLength(16);

    // Kept in memory: the files are not read again.
    const readText = vi.spyOn(FileSystem, 'readText');
    await expect(first.deviceUUid()).resolves.toBe(id);
    expect(readText).not.toHaveBeenCalled();
    readText.mockRestore();

    errors.mockClear();
    await expect(new KelvoDevice().deviceUUid()).resolves.toBe(id);
    expect(errors).not.toHaveBeenCalled();
    expect(infos).toHaveBeenCalledWith(`得到的 KelvoDevice.deviceUUid ${id}`);
  });

  it('keeps the per-installation key in the secure store, not in the preferences', async () => {
    await new KelvoDevice().deviceUUid();
    const key = await SecurePreferences.getString(DEVICE_ID_KEY_PREFERENCE);
    expect(atob(key!)).toHaveLength(16);
    expect(await LocalPreferences.getString(DEVICE_ID_KEY_PREFERENCE)).toBeUndefined();
  });

  it.each([
    ['a missing iv file', (p: Files) => rm(p.iv)],
    ['an empty iv file', (p: Files) => FileSystem.writeText(p.iv, '')],
    ['an iv that is not Base64', (p: Files) => FileSystem.writeText(p.iv, '%%%%')],
    ['a flipped cipher byte', (p: Files) => flipFirstByte(p.id)],
    ['another key', () => SecurePreferences.setString(DEVICE_ID_KEY_PREFERENCE, btoa('k'.repeat(16)))],
  ])('writes a new id over %s', async (_name, damage: (files: Files) => Promise<unknown>) => {
    const id = await new KelvoDevice().deviceUUid();
    await damage(await paths());
    errors.mockClear();
    const next = await new KelvoDevice().deviceUUid();
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(id);
    expect(errors).toHaveBeenCalledWith('获取uuid失败！但是没有大碍', expect.any(Error));
    await expect(new KelvoDevice().deviceUUid()).resolves.toBe(next);
  });

  it('reads files written by another installation when both use the configured key', async () => {
    overrideSettings({ deviceIdKey: 'sixteen-chars-ok' });
    const id = await new KelvoDevice().deviceUUid();
    await SecurePreferences.remove(DEVICE_ID_KEY_PREFERENCE);
    await expect(new KelvoDevice().deviceUUid()).resolves.toBe(id);
    expect(await SecurePreferences.getString(DEVICE_ID_KEY_PREFERENCE)).toBeUndefined();

    overrideSettings({ deviceIdKey: 'too short' });
    await expect(new KelvoDevice().deviceUUid()).rejects.toThrow('设备id密钥必须是16个字节');
  });
});

async function flipFirstByte(path: string): Promise<void> {
  const bytes = Uint8Array.from(atob(await FileSystem.readText(path)), (c) => c.charCodeAt(0));
  bytes[0] = bytes[0]! ^ 0xff;
  await FileSystem.writeText(path, btoa(String.fromCharCode(...bytes)));
}
