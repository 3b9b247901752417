/*
 * Drives refreshAvatarPickerAssets and avatarPickerCameraTile directly, without opening the sheet
 * or reading a photo library. The refresh cases work through the shared avatarPicker object: a
 * state is put in place, a first page is remembered, and a later page is then compared with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AssetEntity } from '../../platform/photo-library';
import {
  ALL_PHOTOS_ALBUM,
  avatarPicker,
  avatarPickerCameraTile,
  AvatarPickerState,
  refreshAvatarPickerAssets,
} from './avatar-picker-sheet';

const asset = (id: string): AssetEntity => ({ id, title: `${id}.jpg`, mimeType: 'image/jpeg', createAt: 0 });
const page = (from: number, n = 50) => Array.from({ length: n }, (_, i) => asset(`a${from + i}`));
const ids = (list: AssetEntity[]) => list.map((a) => a.id);
const quiet = () => undefined;

// avatarPicker lives at module level, so a page remembered by one case would be compared in the
// next. An empty lastLoadedPage makes the next refresh count as a first opening.
beforeEach(() => {
  avatarPicker.lastLoadedPage = [];
  avatarPicker.state = new AvatarPickerState();
});

describe('the avatar picker', () => {
  it('remembers the first page, then brings two new photos to the front and drops as many at the end', () => {
    const first = page(0);
    avatarPicker.state!.setAssets(first);
    refreshAvatarPickerAssets(first, Date.now(), quiet);
    expect(ids(avatarPicker.state!.assets)).toEqual(ids(first));
    expect(avatarPicker.lastLoadedPage).toBe(first);

    // Two unknown ids against 50 remembered ones: the last two shown assets are cut, 48 stay, and
    // the grid holds 50 again.
    const next = [asset('new1'), asset('new2'), ...first.slice(0, 48)];
    const lines: string[] = [];
    refreshAvatarPickerAssets(next, Date.now(), (text) => lines.push(text));
    expect(ids(avatarPicker.state!.assets)).toEqual(['new1', 'new2', ...ids(first.slice(0, 48))]);
    expect(avatarPicker.lastLoadedPage).toBe(next);
    expect(lines[0]).toBe('有新增的图片！！！');
  });

  it('changes nothing when the first page grew or shrank, or in another album', () => {
    const first = page(0);
    avatarPicker.state!.setAssets(first);
    refreshAvatarPickerAssets(first, 0, quiet);
    // 40 assets against 50 remembered: neither branch of the refresh runs, so even lastLoadedPage
    // stays.
    refreshAvatarPickerAssets(page(10, 40), 0, quiet);
    expect(avatarPicker.lastLoadedPage).toBe(first);
    avatarPicker.state!.album = 'screenshots';
    // The length matches and one id is unknown, so here the album check alone keeps the grid as it
    // was.
    refreshAvatarPickerAssets([asset('n'), ...first.slice(0, 49)], 0, quiet);
    expect(ids(avatarPicker.state!.assets)).toEqual(ids(first));
  });

  it.each([
    [ALL_PHOTOS_ALBUM, 3, true],
    [ALL_PHOTOS_ALBUM, 0, false],
    ['screenshots', 3, false],
    [undefined, 3, false],
  ])('album %s with %i pictures has a camera tile: %s', (album, count, shown) => {
    expect(avatarPickerCameraTile(album, count, () => undefined) !== null).toBe(shown);
  });
});
