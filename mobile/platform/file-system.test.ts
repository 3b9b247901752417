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

  it.each([0, 1, 1024 * 1024, 2.5 * 1024 * 1024])(
    'moves a file of %i bytes whole, in pieces inside the channel limit',
    async (size) => {
      device = await startDevice();
      const channel = connectApp(device);
      const sent: number[] = [];
      const invoke = channel.invokeMethod.bind(channel);
      channel.invokeMethod = (c, m, args) => {
        sent.push(JSON.stringify(args ?? null).length);
        return invoke(c, m, args);
      };
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7919) % 251);
      const path = joinPath(device.dirs.documents, 'big.bin');
      await FileSystem.writeBytes(path, bytes);
      await FileSystem.writeBytes(path, bytes);
      const read = await FileSystem.readBytes(path);
      expect([read.length, Buffer.from(read).equals(bytes)]).toEqual([size, true]);
      expect(Math.max(...sent)).toBeLessThan(2 * 1024 * 1024);
    },
  );
});
