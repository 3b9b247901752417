/*
 * Drives ImageGalleryViewerState without rendering, against a scripted device with a real file
 * system and photo library behind it. The tests put original or preview files where mediaPaths
 * expects them, call the state's methods and look at its paths, its toasts and the album. The
 * device is shared by the whole file, so files and saved pictures last from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { FileItem, FileType, MediaItem } from '../../model/file-item';
import { Record } from '../../model/record';
import type { MediaListExtra } from '../../model/record-extra';
import { FileSystem } from '../../platform/file-system';
import { setCurrentUserSource } from '../../service/current-user-source';
import { mediaPaths } from '../../service/media-files';
import { objectStoreManager } from '../../service/object-store/object-store-manager';
import { ImageGalleryViewerState, type GalleryServices } from './image-gallery';

const owner = { sid: 7, device_id: 2 };
let device: Awaited<ReturnType<typeof startDevice>>;
beforeAll(async () => {
  device = await startDevice();
  connectApp(device);
});
afterAll(() => device.cleanup());

/**
 * The album is open and the loading calls do nothing. Only the toast texts are kept, so a test can
 * tell one outcome of saving from another.
 */
function services(records: Record[] = []): GalleryServices & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    toasts,
    toast: (text) => toasts.push(text),
    loading: () => undefined,
    dismissToasts: () => undefined,
    albumAllowed: () => Promise.resolve(true),
    homeRecords: () => records,
  };
}

/**
 * The tests that write files use numbers of their own (50, 60, 70), so no file left by one is
 * found by another.
 */
const item = (i: number) => new FileItem(`7_1_2_${i}.png`, owner, FileType.image);

/**
 * Writes to the place the app itself computes for this owner and id, so the gallery finds the file
 * as if it had been downloaded.
 */
async function write(
  fileId: string,
  which: 'originalPath' | 'previewPath',
  bytes: Uint8Array,
): Promise<string> {
  const path = (await mediaPaths(owner, fileId))[which];
  await FileSystem.writeBytes(path, bytes);
  return path;
}

describe('the gallery viewer', () => {
  it('dismisses its toasts when it closes', () => {
    const s = services();
    const dismissed = vi.spyOn(s, 'dismissToasts');
    const state = new ImageGalleryViewerState([item(0)], 0, s);
    state.mount();
    expect(dismissed).not.toHaveBeenCalled();
    state.release();
    // Exactly one, from the cleanup that setUp registers. The dismissal in loadOriginal follows an
    // await and can't have run yet in this synchronous test.
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('loads the page looked at and prepares the next one in the direction of travel', () => {
    const state = new ImageGalleryViewerState(
      Array.from({ length: 10 }, (_, i) => item(i)),
      3,
      services(),
    );
    const steps: string[] = [];
    vi.spyOn(state, 'loadOriginal').mockImplementation((i) => (steps.push(`load ${i}`), Promise.resolve()));
    vi.spyOn(state, 'prefetchPreview').mockImplementation(
      (i) => (steps.push(`prepare ${i}`), Promise.resolve()),
    );
    // Starts at 3. Going to 4 is forward, so 5 is prepared; going back to 3 prepares 2. At page 0
    // the state asks for -1, which the real prefetchPreview ignores.
    for (const page of [4, 3, 2, 1, 0]) state.onPageChanged(page);
    expect(steps).toEqual([
      'prepare 5',
      'load 4',
      'prepare 2',
      'load 3',
      'prepare 1',
      'load 2',
      'prepare 0',
      'load 1',
      'prepare -1',
      'load 0',
    ]);
  });

  it('never puts a preview in place of an original it shows', async () => {
    const picture = item(50);
    const original = await write(picture.file_id, 'originalPath', new Uint8Array([1]));
    await write(picture.file_id, 'previewPath', new Uint8Array([2]));
    const state = new ImageGalleryViewerState([picture], 0, services());
    await state.loadOriginal(0);
    expect(state.paths[0]).toBe(original);
    // Index 0 has a preview on disk too, yet its path must stay the original; index 1 lies past
    // the end and must add no entry.
    await state.prefetchPreview(0);
    await state.prefetchPreview(1);
    expect(state.paths).toEqual([original]);
  });

  it('saves the original into the album under its name in the home list, else under its id', async () => {
    const named = item(60);
    const bytes = new Uint8Array(
      await import('sharp').then((s) =>
        s
          .default({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
          .png()
          .toBuffer(),
      ),
    );
    await write(named.file_id, 'originalPath', bytes);
    // Kind 3 gives the record a MediaListExtra, the type titleOf looks for when it searches the
    // home records.
    const memo = new Record({ uid: 'm', template_kind: 3 });
    (memo.extra as MediaListExtra).media.push(
      new MediaItem({ file_id: named.file_id, file_name: '海边.png', file_type: 1, owner }),
    );
    const s = services([memo]);
    await new ImageGalleryViewerState([named], 0, s).saveCurrentImage();
    expect(s.toasts).toEqual(['图片保存成功']);
    const [saved] = device.photoLibrary.list();
    expect(saved?.title).toBe('海边.png');
    // Zero means equal bytes: the album got the original unchanged, not a re-encoded copy.
    expect(Buffer.compare(readFileSync(device.photoLibrary.fileOf(saved!)), Buffer.from(bytes))).toBe(0);

    // The same picture with no home records, so its file id has to serve as the title. The newest
    // saved picture comes first in the library's list.
    const unnamed = services();
    await new ImageGalleryViewerState([named], 0, unnamed).saveCurrentImage();
    expect(device.photoLibrary.list()[0]?.title).toBe(named.file_id);
  });

  it('saves nothing when only the preview is at hand and the original cannot be fetched', async () => {
    setCurrentUserSource({
      currentUserInfo: () => ({ ...owner, accountType: 1 }),
      waitForUser: () => Promise.resolve({ ...owner, accountType: 1 }),
    });
    // The original is neither on disk nor obtainable, so the preview written below is the one file
    // at hand.
    const download = vi.spyOn(objectStoreManager(), 'downloadObject').mockRejectedValue(new Error('offline'));
    const picture = item(70);
    await write(picture.file_id, 'previewPath', new Uint8Array([9]));
    const before = device.photoLibrary.list().length;
    const s = services();
    await new ImageGalleryViewerState([picture], 0, s).saveCurrentImage();
    // This wording belongs to a missing original; a failure while writing to the album says 图片保存失败
    // instead.
    expect(s.toasts).toEqual(['保存失败']);
    expect(device.photoLibrary.list()).toHaveLength(before);
    // The user source is shared beyond this test, so it is taken away again.
    setCurrentUserSource(undefined);
    download.mockRestore();
  });
});
