/*
 * Checks that only file ids of the app's own form are accepted, and that mediaPaths refuses others
 * before it looks up a directory.
 */
import { describe, expect, it } from 'vitest';
import { BoundAccounts } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { isOwnFileId, mediaPaths } from './media-files';

const owner = new UserInfo({ sid: 12, device_id: 3, create_at: 1, bindings: new BoundAccounts() });

describe('file ids from synced data', () => {
  // Only the form counts: 5012 need not match the owner's sid, the extension is optional, and it
  // may contain a space.
  it.each(['12_1700000000000_3_0.jpg', '5012_1730086392151_37_1.HEIC', '12_1_3_0', '12_1_3_10.tar gz'])(
    'takes the app form %s',
    (fileId) => expect(isOwnFileId(fileId)).toBe(true),
  );

  it.each([
    '../12_1_3_0.jpg',
    '12_1_3_0.jpg/../../kelvo.db',
    '12_1_3_0..jpg',
    '12_1_3_0./',
    '12_1_3_0.a\\b',
    '12_1_3_0.jp\ng',
    '12_1_3_0.jp\u0000g',
    '/etc/passwd',
    '..',
    '',
    'avatar.jpg',
    '12_1_3.jpg',
  ])('refuses %j before any path is joined', async (fileId) => {
    expect(isOwnFileId(fileId)).toBe(false);
    // No platform is installed here: the refusal must come before the directory is asked for.
    await expect(mediaPaths(owner, fileId)).rejects.toThrow('文件id不合法');
  });
});
