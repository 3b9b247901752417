import { FileSystem } from '../platform/file-system';
import { ImageCompressor, type CompressFormat } from '../platform/image-compressor';

const COMPRESSIBLE = new Set(['image/png', 'image/jpeg', 'image/heic', 'image/webp']);
/** Quality of the preview bytes made when a photo is added to a memo. */
const PICKED_PREVIEW_QUALITY = 30;

/** The compressor's format for a MIME type: its own for PNG, JPEG, HEIC and WebP, else JPEG. */
export function compressFormatOf(mimeType: string): CompressFormat {
  switch (mimeType) {
    case 'image/png':
      return 'png';
    case 'image/heic':
      return 'heic';
    case 'image/webp':
      return 'webp';
    default:
      return 'jpeg';
  }
}

/**
 * Compresses a picture into the target path (quality 1 for HEIC, 20 otherwise, unless given);
 * a type the compressor does not take is answered as the source itself.
 */
export async function compressImageFile(
  source: string,
  mimeType: string,
  target: string,
  quality?: number,
): Promise<string> {
  if (!COMPRESSIBLE.has(mimeType)) return source;
  const q = quality ?? (mimeType === 'image/heic' ? 1 : 20);
  const written = await ImageCompressor.compressToFile(source, target, q, compressFormatOf(mimeType));
  if (!written) throw new Error('压缩没有返回数据');
  if (!(await FileSystem.exists(written))) throw new Error('没有压缩后的文件');
  return written;
}

/**
 * The preview maker of a picked photo: its bytes compressed at quality 30 in the format of its
 * type; the photo's own bytes whenever that fails.
 */
export function compressImageBytes(mimeType: string, pickedBytes: Uint8Array) {
  return async (source: string): Promise<Uint8Array> => {
    try {
      const bytes = await ImageCompressor.compressToBytes(
        source,
        PICKED_PREVIEW_QUALITY,
        compressFormatOf(mimeType),
      );
      if (!bytes || bytes.length === 0) throw new Error('压缩没有返回数据');
      return bytes;
    } catch {
      return pickedBytes;
    }
  };
}
