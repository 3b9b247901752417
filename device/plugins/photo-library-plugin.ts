import { createHash, randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { JsonFileStore } from '../json-file-store';
import { resolveOwnPath } from '../safe-path';

export const PHOTO_LIBRARY_CHANNEL = 'kelvo/photo_library';

/** One picture of the library as its index keeps it; the title is data, never a path. */
export interface LibraryAsset {
  id: string;
  title: string;
  mime_type: string;
  create_at: number;
}

const MAX_TITLE = 255;
const MAX_RANGE = 500;
const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/**
 * The phone's photo library: picture files under the device data (outside the app's folders)
 * with an index, newest first. Originals are handed to the app as copies in its temporary
 * folder; saving copies a file of the app's folders in.
 */
export class PhotoLibraryPlugin {
  readonly folder: string;
  private readonly index: JsonFileStore<LibraryAsset>;

  constructor(private readonly dirs: DeviceDirectories) {
    this.folder = join(dirs.root, 'photo-library');
    this.index = new JsonFileStore(join(this.folder, 'index.json'));
  }

  /** Newest first. */
  list(): LibraryAsset[] {
    return this.index.all().sort((a, b) => b.create_at - a.create_at || b.id.localeCompare(a.id));
  }

  /** Where the asset's bytes are kept. */
  fileOf(asset: LibraryAsset): string {
    return join(this.folder, `${asset.id}.${EXTENSION_BY_TYPE[asset.mime_type] ?? 'bin'}`);
  }

  /** Puts a picture into the library (a photo taken with the camera app, or a test's fixture). */
  async add(
    bytes: Uint8Array,
    title: string,
    mimeType: string,
    createAt = Date.now(),
  ): Promise<LibraryAsset> {
    const asset: LibraryAsset = {
      id: randomUUID(),
      title: cleanTitle(title),
      mime_type: mimeType,
      create_at: createAt,
    };
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFile(this.fileOf(asset), bytes, { mode: 0o600 });
    this.index.set(asset.id, asset);
    return asset;
  }

  /**
   * A picture the app's picker handed over from the album: on a phone it is one of the
   * library's, so the library keeps it, once however often it is picked.
   */
  async keepPicked(bytes: Uint8Array, title: string): Promise<LibraryAsset | undefined> {
    const mimeType = await imageTypeOf(bytes);
    if (!mimeType) return undefined;
    const digest = digestOf(bytes);
    for (const asset of this.list()) {
      if ((await this.digestOfAsset(asset)) === digest) return asset;
    }
    const asset = await this.add(bytes, title, mimeType);
    this.digests.set(asset.id, digest);
    return asset;
  }

  readonly handler: PluginHandler = async (method, args) => {
    switch (method) {
      case 'assets': {
        const start = argOf(args, 'start', 'number');
        const end = argOf(args, 'end', 'number');
        if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start)
          throw new PluginError('bad_args', 'start and end must be a range');
        return this.list().slice(start, Math.min(end, start + MAX_RANGE));
      }
      case 'assetById':
        return this.index.get(argOf(args, 'id', 'string')) ?? null;
      case 'originFile': {
        const asset = this.find(args);
        if (!asset) return null;
        const dir = join(this.dirs.temporary, 'photo_library', randomUUID());
        await mkdir(dir, { recursive: true, mode: 0o700 });
        const target = join(dir, `${asset.id}.${EXTENSION_BY_TYPE[asset.mime_type] ?? 'bin'}`);
        await copyFile(this.fileOf(asset), target);
        return target;
      }
      case 'thumbnail': {
        const asset = this.find(args);
        if (!asset || !asset.mime_type.startsWith('image/')) return null;
        const width = size(args, 'width');
        const height = size(args, 'height');
        const quality = Math.min(100, Math.max(1, argOf(args, 'quality', 'number')));
        try {
          const bytes = await sharp(await readFile(this.fileOf(asset)))
            .rotate()
            .resize(width, height, { fit: 'cover' })
            .jpeg({ quality })
            .toBuffer();
          return bytes.toString('base64');
        } catch {
          return null;
        }
      }
      case 'saveImage': {
        const path = resolveOwnPath(
          [this.dirs.documents, this.dirs.temporary],
          argOf(args, 'path', 'string'),
        );
        if (path === undefined)
          throw new PluginError('permission_denied', "the picture lies outside the app's directories");
        let bytes: Buffer;
        try {
          bytes = await readFile(path);
        } catch {
          return null;
        }
        const mimeType = await imageTypeOf(bytes);
        if (!mimeType) return null;
        return this.add(bytes, argOf(args, 'title', 'string'), mimeType);
      }
      case 'keepPicked': {
        // Only the picker's own copies, which lie in the app's temporary folder.
        const path = resolveOwnPath([this.dirs.temporary], argOf(args, 'path', 'string'));
        if (path === undefined)
          throw new PluginError(
            'permission_denied',
            "the picture lies outside the app's temporary directory",
          );
        let bytes: Buffer;
        try {
          bytes = await readFile(path);
        } catch {
          return null;
        }
        return (await this.keepPicked(bytes, argOf(args, 'title', 'string'))) ?? null;
      }
      default:
        return unknownMethod(PHOTO_LIBRARY_CHANNEL, method);
    }
  };

  /** Removes every picture (tests). */
  async clear(): Promise<void> {
    for (const asset of this.list()) {
      await rm(this.fileOf(asset), { force: true });
      this.index.remove(asset.id);
      this.digests.delete(asset.id);
    }
  }

  /** Content digests of the library's pictures, read once each. */
  private readonly digests = new Map<string, string>();

  private async digestOfAsset(asset: LibraryAsset): Promise<string | undefined> {
    let digest = this.digests.get(asset.id);
    if (digest === undefined) {
      try {
        digest = digestOf(await readFile(this.fileOf(asset)));
      } catch {
        return undefined;
      }
      this.digests.set(asset.id, digest);
    }
    return digest;
  }

  private find(args: unknown): LibraryAsset | undefined {
    return this.index.get(argOf(args, 'id', 'string'));
  }
}

const digestOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The MIME type of a picture sharp can read; none for anything else. */
async function imageTypeOf(bytes: Uint8Array): Promise<string | undefined> {
  const format = await sharp(bytes)
    .metadata()
    .then((m) => m.format)
    .catch(() => undefined);
  return format === 'jpeg' ? 'image/jpeg' : format ? `image/${format}` : undefined;
}

function size(args: unknown, key: string): number {
  const value = argOf(args, key, 'number');
  if (!Number.isSafeInteger(value) || value < 1 || value > 4096)
    throw new PluginError('bad_args', `${key} must be from 1 to 4096`);
  return value;
}

// Kept as text for the library's listing: no control characters, bounded length.
function cleanTitle(title: string): string {
  return title.replace(/\p{Cc}/gu, '').slice(0, MAX_TITLE);
}
