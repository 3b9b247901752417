import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceWithOwnerForFile, plainPng } from '../../test/helpers/media-owner';
import { FileItem, FileType } from '../model/file-item';
import { FileSystem } from '../platform/file-system';
import { appLogger } from '../foundation/app-logger';
import { compressImageBytes } from './image-compression';
import { localFile, mediaPaths } from './media-files';
import { objectStoreManager } from './object-store/object-store-manager';

const owner = { sid: 8, device_id: 4 };
deviceWithOwnerForFile(owner);
let png: Uint8Array;
beforeAll(async () => (png = await plainPng(64, 48, '#3a7')));

let n = 0;
async function itemWithOriginal(name: string, type: number = FileType.image): Promise<FileItem> {
  const item = new FileItem(`8_${++n}_4_0.${name.split('.').pop()}`, owner, type);
  item.setFileName(name);
  await FileSystem.writeBytes((await mediaPaths(owner, item.file_id)).originalPath, png);
  return item;
}

describe('previews', () => {
  it.each([
    ['a GIF shows its original when the store has no preview (nothing written)', 'a.gif', 'original', false],
    ['a PNG gets its original compressed into the preview path', 'a.png', 'preview', true],
    [
      'a HEIC is never asked of the store and shows its original when it cannot be compressed',
      'a.heic',
      'original',
      false,
    ],
    ['a voice clip shows its original', 'a.m4a', 'original', false],
  ])('%s', async (_name, fileName, shown, previewWritten) => {
    const thumbnail = vi
      .spyOn(objectStoreManager(), 'fetchThumbnail')
      .mockRejectedValue(new Error('offline'));
    const warning = vi.spyOn(appLogger(), 'warning');
    const item = await itemWithOriginal(fileName);
    const file = await localFile(item);
    expect(file).toBe(shown === 'original' ? item.originalFile : item.previewFile);
    expect(existsSync(item.previewFile)).toBe(previewWritten);
    if (fileName.endsWith('.heic')) {
      expect(thumbnail).not.toHaveBeenCalled();
      expect(warning).toHaveBeenCalledWith(
        `尝试获取预览文件失败：${item.file_id}`,
        new Error('oss 暂不支持 HEIC 格式的压缩'),
      );
    }
    if (previewWritten) expect((await sharp(readFileSync(file!)).metadata()).format).toBe('png');
    thumbnail.mockRestore();
    warning.mockRestore();
  });

  it("takes the store's preview when it has one", async () => {
    const thumbnail = vi.spyOn(objectStoreManager(), 'fetchThumbnail').mockResolvedValue(new Uint8Array([7]));
    const item = await itemWithOriginal('b.jpg');
    expect(await localFile(item)).toBe(item.previewFile);
    expect([...readFileSync(item.previewFile)]).toEqual([7]);
    thumbnail.mockRestore();
  });

  it("a picked photo's preview bytes are compressed in its own format, or are its own bytes", async () => {
    const item = await itemWithOriginal('c.png');
    const compressed = await compressImageBytes('image/png', png)(item.originalFile);
    expect((await sharp(compressed).metadata()).format).toBe('png');
    expect(await compressImageBytes('image/heic', png)(item.originalFile)).toBe(png);
    expect(await compressImageBytes('image/png', png)(`${item.originalFile}.none`)).toBe(png);
  });
});
