/*
 * Checks how a reply listing picture names becomes file items, using a client that answers with a
 * fixed reply instead of a kernel.
 */
import { describe, expect, it } from 'vitest';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { RecordApi } from './record-api';

const owner = new UserInfo({ sid: 9, device_id: 1, create_at: 0, bindings: new BoundAccounts() });
/**
 * Builds an API whose every post gives `reply`; each path and body lands in `asked`, so the
 * request can be checked too.
 */
const api = (reply: unknown, asked: unknown[] = []) =>
  new RecordApi({
    postPrivate: (path, body) => {
      asked.push([path, body]);
      return Promise.resolve(reply as never);
    },
  });

describe('the list of all pictures', () => {
  it('posts an empty map and keeps the order, skipping empty names and file ids not in the app form', async () => {
    const asked: unknown[] = [];
    // Of five entries two remain, in the reply's order: the empty name, the path and the number
    // are dropped without failing the list.
    const items = await api(
      { pic_ls: ['9_2_1_0.jpg', '', '../../etc/passwd', 3, '9_1_1_0.png'] },
      asked,
    ).listAllPictures(owner);
    expect(asked).toEqual([['/record-v2/list-all-pic', {}]]);
    expect(items.map((i) => [i.file_id, i.file_name, i.file_type, i.owner])).toEqual([
      ['9_2_1_0.jpg', '9_2_1_0.jpg', 1, owner],
      ['9_1_1_0.png', '9_1_1_0.png', 1, owner],
    ]);
  });

  it('answers none without a list and fails on a list of the wrong shape', async () => {
    expect(await api({}).listAllPictures(owner)).toEqual([]);
    await expect(api({ pic_ls: 'x' }).listAllPictures(owner)).rejects.toThrow('"pic_ls" is not a list');
  });
});
