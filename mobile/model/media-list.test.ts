/*
 * Follows pictures from picking to the push check: picked or gallery images become stored items, a
 * record takes, replaces or drops them, and the limits on size and count come last. Picking runs
 * with dependencies passed in, while files and the photo library belong to a host device whose
 * folders are read back. The picker's temporary folder is shared, and some tests expect it to be
 * empty, so the picking tests delete the copies they were given.
 */
import { existsSync, readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceWithOwnerForFile, plainPng } from '../../test/helpers/media-owner';
import { deletePickedImage, pickImages, type ImagePickingDeps } from '../manager/image-picking';
import { copyPicked, keepAlbumPicks } from '../platform/image-picker';
import { FileSystem } from '../platform/file-system';
import { formatDecimal } from '../widget/format/format-decimal';
import { PhotoLibrary } from '../platform/photo-library';
import { MediaItem } from './file-item';
import { getKelvoMediasByAssetEntityList } from './media-assets';
import { Record } from './record';
import { MediaListExtra, TemplateKind, type AddMediaContext, type PickedImage } from './record-extra';

const owner = { sid: 21, device_id: 6 };
const host = deviceWithOwnerForFile(owner);
let png: Uint8Array;
beforeAll(async () => (png = await plainPng(8, 8, '#08f')));

/**
 * Goes through copyPicked, so the images have real copies in the picker's temporary folder whose
 * removal can be checked.
 */
const picked = (n: number, prefix = 'p'): Promise<PickedImage[]> =>
  copyPicked(Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}.png`, bytes: png })));

function context(maxCount: number, toasts: string[] = []): AddMediaContext {
  return { maxCount, toast: (text) => toasts.push(text), owner, deletePicked: deletePickedImage };
}

const pickerTemp = (): string[] => {
  const root = `${host.device.dirs.temporary}/image_picker`;
  return existsSync(root) ? readdirSync(root) : [];
};

describe('picking', () => {
  it('asks the album for what is left of N and drops, with their copies, any beyond it', async () => {
    let asked: { capture: boolean; multiple: boolean } | undefined;
    const deps: ImagePickingDeps = {
      allowed: () => Promise.resolve(true),
      // Returns six pictures whatever was asked for, so the limit of 4 has to be applied after
      // picking.
      pick: (options) => {
        asked = options;
        return Promise.resolve(Array.from({ length: 6 }, (_, i) => ({ name: `x${i}.png`, bytes: png })));
      },
      copy: copyPicked,
      keepInAlbum: () => Promise.resolve(),
    };
    // Copies are counted against what lay there before: 4 more rather than 6 means the surplus
    // pictures left none behind.
    const before = pickerTemp().length;
    const result = await pickImages(4, { albumPurpose: 'album' }, deps);
    expect(asked).toEqual({ capture: false, multiple: true });
    expect(result.map((p) => p.name)).toEqual(['x0.png', 'x1.png', 'x2.png', 'x3.png']);
    expect(pickerTemp().length - before).toBe(4);
    for (const image of result) await deletePickedImage(image);
    expect(pickerTemp()).toHaveLength(before);
  });

  it('takes no picture without the permission, and one from the rear camera with it', async () => {
    const pick = vi.fn(() => Promise.resolve([{ name: 'c.jpg', bytes: png }]));
    const keepInAlbum = vi.fn(() => Promise.resolve());
    const deps = (allowed: boolean): ImagePickingDeps => ({
      allowed: () => Promise.resolve(allowed),
      pick,
      copy: copyPicked,
      keepInAlbum,
    });
    // A refused permission gives an empty list, not an error, and the picker is not opened.
    expect(await pickImages(1, { source: 'camera', cameraPurpose: 'cam' }, deps(false))).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
    const [photo] = await pickImages(1, { source: 'camera', cameraPurpose: 'cam' }, deps(true));
    expect(pick).toHaveBeenCalledWith({ capture: true, multiple: false });
    // A new photo is the memo's only: the album gets what it gave.
    expect(keepInAlbum).not.toHaveBeenCalled();
    await deletePickedImage(photo!);
  });

  it('leaves what the album gave in the photo library, each picture once, and the memo its pictures all the same', async () => {
    const library = host.device.photoLibrary;
    await library.clear();
    const [red, green] = await Promise.all([plainPng(6, 6, '#e55'), plainPng(6, 6, '#5a5')]);
    const album = (files: Array<{ name: string; bytes: Uint8Array }>, keepInAlbum = keepAlbumPicks) =>
      pickImages(
        9,
        { albumPurpose: 'album' },
        {
          allowed: () => Promise.resolve(true),
          pick: () => Promise.resolve(files),
          copy: copyPicked,
          keepInAlbum,
        },
      );
    const first = await album([
      { name: 'red.png', bytes: red },
      { name: 'green.png', bytes: green },
    ]);
    // The same bytes come under another name. The library must know the picture by its content, so
    // the title "red again.png" does not appear in the list.
    const again = await album([{ name: 'red again.png', bytes: red }]);
    expect(
      library
        .list()
        .map((asset) => asset.title)
        .sort(),
    ).toEqual(['green.png', 'red.png']);
    expect(await PhotoLibrary.assets(0, 50)).toHaveLength(2);
    // A library that cannot keep them leaves the memo's pictures as picked.
    const refused = await album([{ name: 'blue.png', bytes: png }], () => Promise.reject(new Error('full')));
    // The library's rejection must not reach the caller: picking still returns the image.
    expect(refused.map((p) => p.name)).toEqual(['blue.png']);
    // Only the picker's copies in the temporary folder are taken.
    await expect(PhotoLibrary.keepPicked(`${host.device.dirs.documents}/x.png`, 'x.png')).rejects.toThrow(
      /temporary directory/,
    );
    for (const image of [...first, ...again, ...refused]) await deletePickedImage(image);
    await library.clear();
  });
});

describe("a memo's pictures", () => {
  it('adds picked images with compressed previews and no copies left, replaces all when over N, and turns to text when emptied', async () => {
    const record = new Record({ uid: 'm1', template_kind: TemplateKind.text });
    const notified = vi.fn();
    record.addListener(notified);
    // Eight of at most nine fit, so they are added and the text memo turns into one of images.
    await record.addMedia({ kind: 'picked', images: await picked(8) }, context(9));
    expect(record.template_kind).toBe(TemplateKind.images);
    const eight = (record.extra as MediaListExtra).media;
    expect(eight).toHaveLength(8);
    expect(eight.every((item) => item.file_type === 1 && existsSync(item.previewFile))).toBe(true);
    // The picked copies go without the add waiting for them.
    await vi.waitFor(() => expect(pickerTemp()).toEqual([]));

    // 8 + 3 = 11 is over 9, so the three new pictures replace the eight instead of joining them.
    await record.addMedia({ kind: 'picked', images: await picked(3, 'q') }, context(9));
    const three = (record.extra as MediaListExtra).media;
    expect(three.map((item) => item.file_name)).toEqual(['q0.png', 'q1.png', 'q2.png']);
    expect(eight.some((item) => existsSync(item.originalFile))).toBe(false);
    expect(record.template_kind).toBe(TemplateKind.images);

    for (const item of three) await record.removeMediaItem(item);
    expect(record.template_kind).toBe(TemplateKind.text);
    expect(notified).toHaveBeenCalled();
  });

  it('refuses more images than N at once, deleting their copies', async () => {
    const record = new Record({ uid: 'm2', template_kind: TemplateKind.text });
    const toasts: string[] = [];
    // Four in one batch cannot fit into 3 even as a replacement, so the whole batch is refused
    // with a toast; none of it is kept and no error is thrown.
    await record.addMedia({ kind: 'picked', images: await picked(4) }, context(3, toasts));
    expect(toasts).toEqual(['添加失败，最多支持3张图片']);
    expect(record.extra.mediaItems).toEqual([]);
    expect(pickerTemp()).toEqual([]);
  });

  it('keeps the current pictures when a replacement cannot be made, and leaves none of the new files', async () => {
    const record = new Record({ uid: 'm3', template_kind: TemplateKind.text });
    // The memo is filled to its limit of 2, so the next two would make 4 and call for a
    // replacement.
    await record.addMedia({ kind: 'picked', images: await picked(2) }, context(2));
    const before = (record.extra as MediaListExtra).media;
    const originals = `${host.device.dirs.documents}/21/release/files/media/original`;
    // Other tests store files in this folder as well, so the number is compared with its own
    // earlier value.
    const filesBefore = readdirSync(originals).length;
    const broken = await picked(2, 'b');
    // Only the second image lacks a name, so the first may already be stored when the failure
    // comes; its files must go too.
    broken[1] = { ...broken[1]!, name: '' };
    await expect(record.addMedia({ kind: 'picked', images: broken }, context(2))).rejects.toThrow(
      '需要文件名',
    );
    expect((record.extra as MediaListExtra).media).toEqual(before);
    expect(before.every((item) => existsSync(item.originalFile))).toBe(true);
    expect(readdirSync(originals)).toHaveLength(filesBefore);
    expect(pickerTemp()).toEqual([]);
  });
});

describe('gallery assets', () => {
  it('store their original and a thumbnail; an untitled one is named after its file; a new selection drops the rest', async () => {
    const titled = await host.device.photoLibrary.add(png, '海.png', 'image/png');
    const untitled = await host.device.photoLibrary.add(png, '', 'image/png');
    // The library may hold other pictures, so only the two added here are kept. Their order is not
    // relied on, hence the sorting below.
    const assets = (await PhotoLibrary.assets(0, 10)).filter((a) => [titled.id, untitled.id].includes(a.id));
    const items = await getKelvoMediasByAssetEntityList(assets, owner);
    // The untitled asset takes the last segment of its original's path as its name, here its id
    // with the extension.
    expect(items.map((i) => i.file_name).sort()).toEqual(['海.png', `${untitled.id}.png`].sort());
    expect(items.every((i) => i.file_type === 1 && i.file_mime_type === 'image/png')).toBe(true);
    expect(items.every((i) => existsSync(i.originalFile) && existsSync(i.previewFile))).toBe(true);

    const record = new Record({ uid: 'a1', template_kind: TemplateKind.text });
    await record.addMedia({ kind: 'picked', images: await picked(1) }, context(9));
    const [fromPicker] = (record.extra as MediaListExtra).media;
    // One picked picture and one asset would fit within 9, yet a selection of assets replaces what
    // was there, files included.
    await record.addMedia({ kind: 'assets', assets: [assets[0]!] }, context(9));
    const now = (record.extra as MediaListExtra).media;
    expect(now.map((i) => i.file_assetentity_id)).toEqual([assets[0]!.id]);
    expect(existsSync(fromPicker!.originalFile)).toBe(false);
  });
});

describe('the push check', () => {
  // The limit is 20 * 1024 * 1024 = 20_971_520 bytes, which still passes; one byte more is refused
  // although it prints as 20.00MB. 22_020_096 / 1_048_576 is 21 and 22_544_384 / 1_048_576 is
  // 21.5, so the second and third pictures are named and the first is not. Three small pictures
  // with N = 2 break the count limit instead.
  it.each([
    [[20_971_520], 9, undefined],
    [[20_971_521], 9, '单张图片大小不能超过20MB\n 第1张图片大小为20.00MB'],
    [
      [100, 22_020_096, 22_544_384],
      9,
      '单张图片大小不能超过20MB\n 第2张图片大小为21MB\n第3张图片大小为21.5MB',
    ],
    [[1, 2, 3], 2, '最多支持2张图片哦~'],
  ])('sizes %j with N %i: %s', async (sizes, n, dialog) => {
    const extra = new MediaListExtra();
    for (const [i, size] of sizes.entries()) {
      // A fresh item has size 0, so the check has to measure the file itself.
      const item = MediaItem.fresh(`21_${size}_6_${i}.jpg`, 1, owner);
      item.setFileName('a.jpg');
      const { mediaPaths } = await import('../service/media-files');
      const path = (await mediaPaths(owner, item.file_id)).originalPath;
      // The file has to exist before truncateSync can stretch it to the wanted size.
      await FileSystem.writeBytes(path, new Uint8Array(0));
      // A sparse file of the size, without moving its bytes through the channel.
      const { truncateSync } = await import('node:fs');
      truncateSync(path, size);
      extra.media.push(item);
    }
    const shown: string[] = [];
    const check = extra.checkImageLimits('m', n, {
      alert: (text) => (shown.push(text), Promise.resolve()),
      formatDecimal,
    });
    // The details go to alert, while the error carries the same fixed text for the size limit and
    // the count limit.
    if (dialog === undefined) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow('请重新挑选您的图片~');
    expect(shown).toEqual(dialog === undefined ? [] : [dialog]);
  });

  it('takes the size measured when the file was stored, without reading the file again', async () => {
    const extra = new MediaListExtra();
    const item = MediaItem.fresh('21_1_6_0.jpg', 1, owner);
    item.setFileName('a.jpg');
    // No file is written for this item here, and its id is the one the 1-byte picture of the count
    // case had. Reading a file could not give 20_971_521 bytes, so the dialog below can come only
    // from this field.
    item.size = 20_971_521;
    extra.media.push(item);
    const shown: string[] = [];
    await expect(
      extra.checkImageLimits('m', 9, {
        alert: (text) => (shown.push(text), Promise.resolve()),
        formatDecimal,
      }),
    ).rejects.toThrow('请重新挑选您的图片~');
    expect(shown).toEqual(['单张图片大小不能超过20MB\n 第1张图片大小为20.00MB']);
  });
});
