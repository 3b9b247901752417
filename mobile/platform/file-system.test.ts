import { afterEach, describe, expect, it } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { joinPath } from '../service/app-paths';
import { FileSystem } from './file-system';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

describe('FileSystem', () => {
  it("reads and writes below the app's directories only", async () => {
    device = await startDevice();
    connectApp(device);
    const path = joinPath(device.dirs.documents, 'release/', '/a/b.txt');
    expect(path).toBe(`${device.dirs.documents}/release/a/b.txt`);
    expect(await FileSystem.exists(path)).toBe(false);
    await FileSystem.writeText(path, '内容');
    expect(await FileSystem.exists(path)).toBe(true);
    expect(await FileSystem.readText(path)).toBe('内容');
    await expect(FileSystem.readText(`${path}.none`)).rejects.toMatchObject({ code: 'file_not_found' });

    for (const outside of [
      `${device.dirs.documents}/../private/secure_store.json`,
      device.dirs.private,
      '/etc/hostname',
    ]) {
      await expect(FileSystem.readText(outside)).rejects.toMatchObject({ code: 'permission_denied' });
      await expect(FileSystem.writeText(outside, 'x')).rejects.toMatchObject({ code: 'permission_denied' });
    }
  });
});
