/*
 * Pins down how a FileItem gets its MIME type, JSON form, bucket key and local paths, and how a
 * user's avatar file is found from the head image. The first group builds items directly with the
 * constructor and needs no device. The second group starts a device and connects the app first,
 * because its expected paths lie in that device's documents folder. Thumbnail fetching is watched
 * with a spy, so the avatar test can tell that a preview already on disk is used without a fetch.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { FileSystem } from '../platform/file-system';
import { HashUtils } from '../foundation/hash-utils';
import { objectStoreManager } from '../service/object-store/object-store-manager';
import { BoundAccounts } from './bound-accounts';
import { avatarFile, FileItem, FileType } from './file-item';
import { UserInfo } from './user-info';

/**
 * The sid decides the owner's folder in the expected paths and keys; the other required fields are
 * fixed filler.
 */
const user = (sid: number, headimg = ''): UserInfo =>
  new UserInfo({ sid, device_id: 3, create_at: 1, bindings: new BoundAccounts(), headimg });

describe('FileItem', () => {
  // Upper-case extensions count like lower-case ones. The last four names give no known type;
  // "constructor" is among them because a lookup in a plain object would find the inherited
  // property of that name.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['clip.m4a', 'audio/mp4'],
    ['x.jpe', 'image/jpeg'],
    ['x.HEIC', 'image/heic'],
    ['x.heif', 'image/heif'],
    ['x.aac', 'audio/aac'],
    ['x.wav', 'audio/x-wav'],
    ['x.mp4', 'video/mp4'],
    ['x.tif', 'image/tiff'],
    ['x.epub', 'application/epub+zip'],
    ['x.flac', 'audio/x-flac'],
    ['noext', 'text/plain'],
    ['trailing.', 'text/plain'],
    ['odd.qqqz', 'text/plain'],
    ['a.constructor', 'text/plain'],
  ])('setFileName(%s) leaves the MIME type %s', (name, type) => {
    const item = new FileItem('12_1_3_0.txt', user(12), FileType.picture);
    // Set beforehand, so the rows without a known extension expect this same type after the name
    // is set.
    item.file_mime_type = 'text/plain';
    item.setFileName(name);
    expect(item.file_name).toBe(name);
    expect(item.file_mime_type).toBe(type);
  });

  it('writes its JSON form with zeros and an empty type when unset, and refuses one without a name', () => {
    const item = new FileItem('12_1700000000000_3_0.jpg', user(12), FileType.picture);
    expect(() => item.toJson()).toThrow('没有文件名！');
    item.setFileName('');
    expect(() => item.toJson()).toThrow('没有文件名！');
    // Assigned directly instead of through setFileName, and the type is expected to stay empty.
    item.file_name = 'blob';
    // Compared as text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(item.toJson())).toBe(
      '{"file_id":"12_1700000000000_3_0.jpg","file_name":"blob","file_create_at":0,"file_push_at":0,"file_type":0,"file_mime_type":""}',
    );
  });

  // The key is a hash of the id's first run of digits, then the sid, then the whole id. In the
  // last row the digits differ from sid 4, which shows that the hash follows the id. That number
  // is a bigint because a plain number would round it to 100000000000000000000.
  it.each([
    ['12_1700000000000_3_0.jpg', 12, `${HashUtils.md5OfInt(12)}/12/12_1700000000000_3_0.jpg`],
    ['007_5_1_0.jpg', 7, '8f14e45fceea167a5a36dedd4bea2543/7/007_5_1_0.jpg'],
    [
      'img99999999999999999999_1.png',
      4,
      `${HashUtils.md5OfInt(99999999999999999999n)}/4/img99999999999999999999_1.png`,
    ],
  ])('names %s in the bucket', (fileId, sid, key) => {
    expect(new FileItem(fileId, user(sid), FileType.image).objectKey).toBe(key);
  });

  it('is the same file exactly when the file ids are equal, whatever the names', () => {
    const shown = new FileItem('12_1_3_0.jpg', user(12), FileType.image);
    shown.file_name = 'a.jpg';
    const sameId = { file_id: '12_1_3_0.jpg', file_name: 'other.png' };
    const sameName = { file_id: '12_1_3_1.jpg', file_name: 'a.jpg' };
    expect(FileItem.sameFileAs(shown, sameId)).toBe(true);
    expect(FileItem.sameFileAs(shown, sameName)).toBe(false);
  });

  it('has no object key for an id without digits', () => {
    // The key is read inside a function, so that expect can catch what the getter throws.
    expect(() => new FileItem('avatar.jpg', user(7), FileType.picture).objectKey).toThrow(
      'id 不正确，没有远程地址',
    );
  });
});

describe('FileItem.create and the avatar', () => {
  let device: Awaited<ReturnType<typeof startDevice>>;
  beforeAll(async () => {
    device = await startDevice();
    connectApp(device);
  });
  afterAll(() => device.cleanup());

  it('sets both paths in the owner files directory, the times and the type, without a preview fetch', async () => {
    const item = await FileItem.create('12_1700000000000_3_0.png', 'shot.png', FileType.image, user(12), {
      fetchPreview: false,
      createTime: 1700000000000,
      pushTime: 1700000000123,
    });
    const files = `${device.dirs.documents}/12/release/files`;
    expect([item.originalPath, item.previewPath]).toEqual([
      'media/original/12_1700000000000_3_0.png',
      'media/preview/12_1700000000000_3_0.png',
    ]);
    // The same two relative paths, now resolved under the files folder of user 12.
    expect([item.originalFile, item.previewFile]).toEqual([
      `${files}/media/original/12_1700000000000_3_0.png`,
      `${files}/media/preview/12_1700000000000_3_0.png`,
    ]);
    expect([item.file_create_at, item.file_push_at, item.file_mime_type]).toEqual([
      1700000000000,
      1700000000123,
      'image/png',
    ]);
    // Without a createTime the item takes the current time, which can only be bounded from below
    // by a reading made just before.
    const before = Date.now();
    const fresh = await FileItem.create('12_1_3_0.m4a', 'clip.m4a', FileType.voice, user(12), {
      fetchPreview: false,
      mimeType: 'audio/aac',
    });
    expect(fresh.file_push_at).toBe(0);
    expect(fresh.file_create_at).toBeGreaterThanOrEqual(before);
    // The given type wins over the name; an .m4a name alone gives audio/mp4 in the table above.
    expect(fresh.file_mime_type).toBe('audio/aac');
  });

  it('finds the avatar from the head image, keeps it, and fetches no preview already on disk', async () => {
    const fetch = vi.spyOn(objectStoreManager(), 'fetchThumbnail');
    expect(await avatarFile(user(12))).toBeUndefined();
    expect(await avatarFile(user(12, 'not an object key'))).toBeUndefined();

    const owner = user(12, 'abc123/12/12_1700000000000_3_0.jpg');
    // The preview has to be on disk before the avatar is asked for, or the check for no fetch
    // would not hold; one byte is enough.
    await FileSystem.writeBytes(
      `${device.dirs.documents}/12/release/files/media/preview/12_1700000000000_3_0.jpg`,
      new Uint8Array([1]),
    );
    const avatar = await avatarFile(owner);
    expect(avatar?.file_id).toBe('12_1700000000000_3_0.jpg');
    expect([avatar?.file_name, avatar?.file_type]).toEqual(['avatar.jpg', FileType.picture]);
    // The very same object comes back, so the item is kept between calls for this user.
    expect(await avatarFile(owner)).toBe(avatar);
    // Changing the head image must drop the kept item, or the user would go on showing the old
    // avatar.
    owner.headimg = 'abc123/12/12_1700000000001_3_0.jpg';
    expect(owner.cachedAvatarFile).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });
});
