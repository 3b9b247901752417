/*
 * Tests the way from raw bytes or a given file to the stored copies of a MediaItem, on a host
 * device whose files are read back with node:fs. The writer cases count channel appends to see how
 * chunks are buffered. The item cases store and delete files, then build items from synced and
 * local maps. One owner serves them all, so new ids start with 5012 and paths lie under that sid's
 * folder.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { deviceWithOwnerForFile } from '../../test/helpers/media-owner';
import { BufferedFileWriter, WRITER_BUFFER_BYTES } from '../service/buffered-file-writer';
import { BAD_FILE_ID } from '../service/media-files';
import { appLogger } from '../foundation/app-logger';
import { Record } from './record';
import { MediaListExtra, TemplateKind, VoiceExtra } from './record-extra';
import { MediaItem } from './file-item';

const owner = { sid: 5012, device_id: 37 };
const host = deviceWithOwnerForFile(owner);
const files = (): string => `${host.device.dirs.documents}/5012/release/files`;

/** The channel calls of one kind while `work` runs, by their byte counts. */
async function appendsDuring(work: () => Promise<void>): Promise<number[]> {
  const sizes: number[] = [];
  const { channel } = host;
  // Bound before the spy replaces the method, so the mock can pass each call on to the real
  // channel and the bytes still reach the file.
  const invoke = channel.invokeMethod.bind(channel);
  const spy = vi.spyOn(channel, 'invokeMethod').mockImplementation((c, m, args) => {
    // The data is base64 and is decoded before counting: three bytes travel as four characters but
    // must count as 3.
    if (m === 'appendBytes') sizes.push(atob((args as { data: string }).data).length);
    return invoke(c, m, args);
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return sizes;
}

describe('BufferedFileWriter', () => {
  // In the last case the first chunk leaves 6 bytes of the buffer free. The next 10 do not fit, so
  // the gathered bytes go out first and the 10 follow at close.
  it.each([
    ['a chunk of the buffer size goes straight to the file', [WRITER_BUFFER_BYTES], [WRITER_BUFFER_BYTES]],
    ['small chunks are gathered into one write', [3, 4, 5], [12]],
    [
      'a chunk that does not fit flushes the buffer and starts a new one',
      [WRITER_BUFFER_BYTES - 6, 10],
      [WRITER_BUFFER_BYTES - 6, 10],
    ],
  ])('%s', async (_name, chunks, writes) => {
    const path = `${files()}/w/${chunks.join('-')}.bin`;
    const writer = await BufferedFileWriter.open(path);
    const total = chunks.reduce((sum, n) => sum + n, 0);
    // Since 7 and 256 share no factor, the values repeat only after 256 positions, so swapped or
    // lost chunks show up in the comparison.
    const all = new Uint8Array(total).map((_, i) => (i * 7) % 256);
    const sizes = await appendsDuring(async () => {
      let at = 0;
      for (const size of chunks) {
        writer.add(all.subarray(at, at + size));
        at += size;
      }
      await writer.close();
      // A second close must neither fail nor write the last bytes again; an extra append would
      // show in sizes.
      await writer.close();
    });
    expect(sizes).toEqual(writes);
    expect(writer.total).toBe(total);
    expect(Buffer.compare(readFileSync(path), Buffer.from(all))).toBe(0);
  });

  it('truncates a file it opens', async () => {
    const path = `${files()}/w/old.bin`;
    // writeFileSync makes no folders; the cases above have already opened files in this one.
    writeFileSync(path, 'older and longer');
    const writer = await BufferedFileWriter.open(path);
    writer.add(new Uint8Array([1, 2]));
    await writer.close();
    expect([...readFileSync(path)]).toEqual([1, 2]);
  });
});

describe('MediaItem', () => {
  it('makes items of picked files with the same bytes as preview, leaving no temporary copy', async () => {
    const items = await MediaItem.fromPickedFiles(
      ['a.PNG', 'b.jpg'],
      [new Uint8Array([1, 2, 3]), new Uint8Array([4])],
      owner,
    );
    expect(items.map((i) => i.file_id)).toEqual([
      expect.stringMatching(/^5012_\d+_37_0\.PNG$/),
      expect.stringMatching(/^5012_\d+_37_1\.jpg$/),
    ]);
    expect(items.map((i) => [i.file_type, i.file_mime_type, i.size])).toEqual([
      [0, 'image/png', 3],
      [0, 'image/jpeg', 1],
    ]);
    const [first] = items;
    expect([...readFileSync(first!.originalFile)]).toEqual([1, 2, 3]);
    expect([...readFileSync(first!.previewFile)]).toEqual([1, 2, 3]);
    expect(first!.localFile).toBe(first!.originalFile);
    expect(first!.file_create_at).toBeGreaterThan(0);
    // Given bytes pass through a temporary file, which writeFrom deletes in its finally block, so
    // it goes even when storing fails.
    expect(readdirSync(`${files()}/temp`)).toEqual([]);
    await expect(MediaItem.fromPickedFiles([''], [new Uint8Array([1])], owner)).rejects.toThrow('需要文件名');
  });

  it('stores a given file by copying it, leaves it in place, and deletes both copies again', async () => {
    const source = `${host.device.dirs.temporary}/5012/release/sound_recoder/a.m4a`;
    await import('node:fs').then((fs) => {
      fs.mkdirSync(`${host.device.dirs.temporary}/5012/release/sound_recoder`, { recursive: true });
      fs.writeFileSync(source, 'clip');
    });
    const extra = new VoiceExtra();
    // No owner is passed, yet the id checked below holds 5012 and 37, those of the host's owner.
    const item = await extra.setRecording(source);
    expect(extra.voice).toBe(item);
    expect(item.file_name).toMatch(/^recording_\d+\.m4a$/);
    expect(item.file_id).toMatch(/^5012_\d+_37_0\.m4a$/);
    expect([item.file_type, item.file_mime_type]).toEqual([2, 'audio/mp4']);
    expect(readFileSync(item.originalFile, 'utf8')).toBe('clip');
    expect(existsSync(item.previewFile)).toBe(false);
    expect(existsSync(source)).toBe(true);
    // Two sources at once are refused, and the recording stored before stays in place to be
    // removed below.
    await expect(extra.addMedia(['a', 'b'])).rejects.toThrow();

    await extra.removeMediaItem();
    expect(existsSync(item.originalFile)).toBe(false);
    expect(extra.voice).toBeUndefined();
  });

  it('keeps given creation and push times and takes its asset id', async () => {
    // With fetchPreview false nothing is asked of the object store, so no preview has to exist.
    // The MIME type comes from the upper-case extension of the name.
    const item = await MediaItem.create('5012_1730086392151_37_1.HEIC', 'IMG_1.HEIC', 1, owner, {
      fetchPreview: false,
      createTime: 11,
      pushTime: 22,
    });
    expect([item.file_create_at, item.file_push_at, item.file_mime_type]).toEqual([11, 22, 'image/heic']);
    expect(item.originalPath).toBe('media/original/5012_1730086392151_37_1.HEIC');
    expect(item.toJson()).toMatchObject({ file_assetentity_id: null });
    expect(item.toJson(false)).not.toHaveProperty('file_assetentity_id');
  });

  it('skips and logs entries of synced forms whose file id the app does not make', async () => {
    const error = vi.spyOn(appLogger(), 'error');
    // The first uid is a path and not an id the app makes, so that entry alone is dropped. The
    // second says text/html, but the type is taken from the name ok.jpg, which gives image/jpeg.
    const record = await Record.fromKernelJson(
      {
        id: 1,
        uid: 'r',
        template_kind: TemplateKind.images,
        media_ls: [
          { uid: '../../secure_store.json', name: 'x.jpg' },
          { uid: '5012_1_37_0.jpg', name: 'ok.jpg', mime_type: 'text/html' },
        ],
      },
      owner,
    );
    expect(record.extra.mediaItems.map((i) => [i.file_id, i.file_mime_type])).toEqual([
      ['5012_1_37_0.jpg', 'image/jpeg'],
    ]);
    expect(error).toHaveBeenCalledWith('此 record 的 media 从 json 转换失败！', new Error(BAD_FILE_ID));

    const stored = new MediaListExtra();
    stored.fillFromLocal(
      {
        media_list: [
          { file_id: '/etc/passwd', file_name: 'p' },
          { file_id: '5012_1_37_1.png', file_name: 'b.png' },
        ],
      },
      owner,
    );
    expect(stored.media.map((i) => i.file_id)).toEqual(['5012_1_37_1.png']);
    error.mockRestore();
  });
});
