/*
 * Drives the app's `FileSystem` class against a started device and checks the outcome twice:
 * through the channel's own answers and, with plain `node:fs` calls, on the disk behind them. Each
 * test starts its own device and connects the app to it before the first call, because the calls
 * travel over that connection. The suites cover ordinary use, paths that lie outside the app's two
 * directories, and symbolic links that lead out of them or stay inside. One last test checks the
 * port finder of the network module.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../../mobile/platform/file-system';
import { platform } from '../../mobile/platform/platform';
import { findFreePort } from '../../mobile/platform/network';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';

/**
 * Shared so that the hook below can clean up whichever device the last test started. The `?.`
 * covers a first `startDevice()` that fails, when nothing has been assigned yet.
 */
let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

describe('file system channel', () => {
  it("writes, creates and finds files inside the app's directories", async () => {
    device = await startDevice();
    connectApp(device);
    const file = join(device.dirs.documents, 'release/a/b.bin');

    expect(await FileSystem.exists(file)).toBe(false);
    // Neither `release` nor `a` exists yet, so this also checks that a write makes its missing
    // parent folders.
    await FileSystem.writeBytes(file, new Uint8Array([0, 1, 255]));
    await FileSystem.createDirectory(join(device.dirs.temporary, 'x/y'));

    expect([...readFileSync(file)]).toEqual([0, 1, 255]);
    expect(await FileSystem.exists(join(device.dirs.temporary, 'x/y'))).toBe(true);
  });

  it('reads bytes back and deletes files, a missing one too', async () => {
    device = await startDevice();
    connectApp(device);
    const file = join(device.dirs.documents, 'release/files/media/original/1_2_3_0.bin');
    // The values repeat every 251 bytes, a prime, so a piece read from an offset wrong by 256 or
    // 4096 would show different bytes. A pattern that repeats every 256 would hide such a mistake.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await FileSystem.writeBytes(file, bytes);
    expect(await FileSystem.readBytes(file)).toEqual(bytes);
    await FileSystem.delete(file);
    // The second call finds no file and must still succeed: deleting is idempotent.
    await FileSystem.delete(file);
    expect(await FileSystem.exists(file)).toBe(false);
    await expect(FileSystem.readBytes(file)).rejects.toMatchObject({ code: 'file_not_found' });
  });

  it('appends, copies and measures files, and copies nothing out of the app', async () => {
    device = await startDevice();
    connectApp(device);
    const file = join(device.dirs.temporary, 'release/sound_recoder/a.m4a');
    await FileSystem.appendBytes(file, new Uint8Array([1, 2]));
    await FileSystem.appendBytes(file, new Uint8Array([3]));
    expect(await FileSystem.length(file)).toBe(3);
    // Five bytes are asked for from offset 1 of a three-byte file. The range ends at the end of
    // the file, so only 2 and 3 come back, without padding or an error.
    expect([...(await FileSystem.readRange(file, 1, 5))]).toEqual([2, 3]);
    const copy = join(device.dirs.documents, 'release/files/media/original/1_2_3_0.m4a');
    await FileSystem.copy(file, copy);
    expect([...readFileSync(copy)]).toEqual([1, 2, 3]);
    await expect(FileSystem.length(`${file}.none`)).rejects.toMatchObject({ code: 'file_not_found' });
    // The key exists, so the refusal has to come from the path check and not from a missing file.
    // The call after it checks the other side, a target outside the directories.
    const key = join(device.dirs.root, 'private/kernel-tls/kernel-key.pem');
    await expect(FileSystem.copy(key, copy)).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(FileSystem.copy(file, join(device.dirs.root, 'private/x'))).rejects.toMatchObject({
      code: 'permission_denied',
    });
  });

  // The rows hold functions because the device's root folder is known only once the test has
  // started its device.
  it.each([
    ['outside', (root: string) => join(root, 'private/kernel-tls/kernel-key.pem')],
    ['climbing out', (root: string) => join(root, 'documents/../shared_prefs.json')],
    ['relative', () => 'documents/a.txt'],
  ])('refuses a path %s of them', async (_name, path) => {
    device = await startDevice();
    connectApp(device);
    const target = path(device.dirs.root);
    await expect(FileSystem.writeBytes(target, new Uint8Array([1]))).rejects.toMatchObject({
      code: 'permission_denied',
    });
    await expect(FileSystem.exists(target)).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(FileSystem.readBytes(target)).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(FileSystem.delete(target)).rejects.toMatchObject({ code: 'permission_denied' });
    // The write and the delete above were refused, and the key's text must still be there after
    // both.
    const key = join(device.dirs.root, 'private/kernel-tls/kernel-key.pem');
    expect(readFileSync(key, 'utf8')).toContain('PRIVATE KEY');
  });
});

describe('file system channel over links', () => {
  // Each row gives the link's target and the path used to reach it. The first segment of that path
  // is the link's own name: `dir/secret.txt` makes a link `dir` to the private folder and goes on
  // through it, while `file` is itself the link. The relative target counts from the link's
  // folder, so two steps up from `documents/release` reach the root.
  it.each([
    ['a file', (root: string) => join(root, 'private/secret.txt'), 'file'],
    ['a folder', (root: string) => join(root, 'private'), 'dir/secret.txt'],
    ['a folder, to a file not there yet', (root: string) => join(root, 'private'), 'dir/made.txt'],
    ['nothing yet', (root: string) => join(root, 'private/made.txt'), 'file'],
    ['a file, named relative to the link', () => '../../private/secret.txt', 'file'],
    ['itself, a loop', (root: string) => join(root, 'documents/release/file'), 'file'],
  ])("reaches nothing outside the app's folders through a link to %s", async (_name, target, via) => {
    device = await startDevice();
    connectApp(device);
    const secret = join(device.dirs.root, 'private/secret.txt');
    writeFileSync(secret, 'secret');
    const folder = join(device.dirs.documents, 'release');
    mkdirSync(folder);
    symlinkSync(target(device.dirs.root), join(folder, via.split('/')[0]!));
    const path = join(folder, via);
    // Kept as functions so that the loop starts one call only after the last has been refused. The
    // link is tried as the source and as the target of a copy. In the second case the source does
    // not exist either, yet `permission_denied` is expected, since both paths are checked before
    // the copying begins.
    const refusals: Array<() => Promise<unknown>> = [
      () => FileSystem.exists(path),
      () => FileSystem.readBytes(path),
      () => FileSystem.readText(path),
      () => FileSystem.length(path),
      () => FileSystem.writeBytes(path, new Uint8Array([1])),
      () => FileSystem.writeText(path, 'x'),
      () => FileSystem.appendBytes(path, new Uint8Array([1])),
      () => FileSystem.copy(path, join(folder, 'copy.txt')),
      () => FileSystem.copy(join(folder, 'nothing.txt'), path),
      () => FileSystem.delete(path),
    ];
    for (const call of refusals) await expect(call()).rejects.toMatchObject({ code: 'permission_denied' });
    // An error code alone would not show that nothing happened, so the disk is checked too: the
    // secret is unchanged, and neither a new private file nor a copy has appeared.
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    expect(existsSync(join(device.dirs.root, 'private/made.txt'))).toBe(false);
    expect(existsSync(join(folder, 'copy.txt'))).toBe(false);
  });

  it('lets the picture and share channels read nothing outside through a link either', async () => {
    device = await startDevice();
    connectApp(device);
    const picture = join(device.dirs.root, 'private/picture.png');
    // A real picture is put behind the link, so a channel that did follow it would find something
    // it could decode, and the call would not fail for another reason.
    writeFileSync(
      picture,
      readFileSync(join(import.meta.dirname, '../../assets/images/image_search_empty.png')),
    );
    const path = join(device.dirs.temporary, 'picked.png');
    symlinkSync(picture, path);
    const calls: Array<[string, string, Record<string, unknown>]> = [
      ['kelvo/image_file', 'read', { path }],
      ['kelvo/image_compress', 'compressToBytes', { path, quality: 80, format: 'jpeg' }],
      ['kelvo/photo_library', 'saveImage', { path, title: 'p' }],
      ['kelvo/photo_library', 'keepPicked', { path, title: 'p' }],
      ['kelvo/share', 'shareFiles', { files: [{ path, mimeType: 'image/png' }] }],
    ];
    for (const [channel, method, args] of calls)
      await expect(platform().channel.invokeMethod(channel, method, args)).rejects.toMatchObject({
        code: 'permission_denied',
      });
  });

  it('follows a link that stays inside them, to a file to be made too', async () => {
    device = await startDevice();
    connectApp(device);
    const kept = join(device.dirs.documents, 'kept');
    mkdirSync(kept);
    symlinkSync(kept, join(device.dirs.temporary, 'to-kept'));
    // Only the link and `kept` exist at this point. The folder `new` and the file have to be
    // created on the far side of the link, which the direct read through `kept` confirms.
    await FileSystem.writeText(join(device.dirs.temporary, 'to-kept/new/a.txt'), 'a');
    expect(readFileSync(join(kept, 'new/a.txt'), 'utf8')).toBe('a');
    expect(await FileSystem.readText(join(device.dirs.temporary, 'to-kept/new/a.txt'))).toBe('a');
  });
});

describe('network channel', () => {
  it('finds a loopback port that can be bound', async () => {
    device = await startDevice();
    connectApp(device);
    const port = await findFreePort();
    // Listening on the port proves that it is free; a port in use raises `error` and rejects. The
    // server is closed before the promise resolves, so the test leaves no listener behind.
    await new Promise<void>((resolve, reject) => {
      const server = createServer().once('error', reject);
      server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
    });
  });
});
