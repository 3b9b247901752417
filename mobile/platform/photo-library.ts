import { platform } from './platform';
import { PlatformException } from './platform-exception';

const CHANNEL = 'kelvo/photo_library';

/** One picture of the phone's photo library. */
export interface AssetEntity {
  readonly id: string;
  /** The name it was saved under; data only, never a path. */
  readonly title: string;
  readonly mimeType: string;
  readonly createAt: number;
}

const isMap = (v: unknown): v is { [key: string]: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function assetOf(reply: unknown): AssetEntity | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (!isMap(reply) || typeof reply.id !== 'string' || reply.id === '') {
    throw new PlatformException('bad_reply', 'not a photo-library asset');
  }
  return {
    id: reply.id,
    title: typeof reply.title === 'string' ? reply.title : '',
    mimeType: typeof reply.mime_type === 'string' ? reply.mime_type : '',
    createAt: typeof reply.create_at === 'number' ? reply.create_at : 0,
  };
}

function bytesOf(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The phone's photo library: its all-photos album, newest first. */
export const PhotoLibrary = {
  /** The assets from `start` up to (not including) `end`. */
  async assets(start: number, end: number): Promise<AssetEntity[]> {
    const reply = await platform().channel.invokeMethod<unknown[]>(CHANNEL, 'assets', { start, end });
    return (Array.isArray(reply) ? reply : []).map((entry) => assetOf(entry)!);
  },
  /** The asset of this id; none when the library holds no such asset. */
  async assetById(id: string): Promise<AssetEntity | undefined> {
    return assetOf(await platform().channel.invokeMethod(CHANNEL, 'assetById', { id }));
  },
  /** A copy of the asset's original in the app's temporary directory; none without one. */
  async originFile(asset: AssetEntity): Promise<string | undefined> {
    const path = await platform().channel.invokeMethod<string | null>(CHANNEL, 'originFile', {
      id: asset.id,
    });
    return typeof path === 'string' && path !== '' ? path : undefined;
  },
  /** A JPEG thumbnail of the asset; none for assets without a picture. */
  async thumbnail(
    asset: AssetEntity,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | undefined> {
    const args = { id: asset.id, width, height, quality };
    const data = await platform().channel.invokeMethod<string | null>(CHANNEL, 'thumbnail', args);
    return typeof data === 'string' ? bytesOf(data) : undefined;
  },
  /**
   * Files a picture the picker copied from the album into the library, once however often it is
   * picked; the library's asset, or none when the file is no picture.
   */
  async keepPicked(path: string, title: string): Promise<AssetEntity | undefined> {
    return assetOf(await platform().channel.invokeMethod(CHANNEL, 'keepPicked', { path, title }));
  },
  /** Saves a picture of the app's directories into the library under a title; the new asset, or none. */
  async saveImage(path: string, title: string): Promise<AssetEntity | undefined> {
    return assetOf(await platform().channel.invokeMethod(CHANNEL, 'saveImage', { path, title }));
  },
};
