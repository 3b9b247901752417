import { platform } from './platform';

const CHANNEL = 'kelvo/image_compress';

export type CompressFormat = 'png' | 'jpeg' | 'heic' | 'webp';

function bytesOf(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The phone's image compressor, for pictures in the app's directories. */
export const ImageCompressor = {
  /** The compressed bytes; none when the compressor gives nothing. */
  async compressToBytes(
    path: string,
    quality: number,
    format: CompressFormat,
  ): Promise<Uint8Array | undefined> {
    const data = await platform().channel.invokeMethod<string | null>(CHANNEL, 'compressToBytes', {
      path,
      quality,
      format,
    });
    return typeof data === 'string' && data !== '' ? bytesOf(data) : undefined;
  },
  /** Compresses into the target path; the written file's path, or none. */
  async compressToFile(
    path: string,
    target: string,
    quality: number,
    format: CompressFormat,
  ): Promise<string | undefined> {
    const written = await platform().channel.invokeMethod<string | null>(CHANNEL, 'compressToFile', {
      path,
      target,
      quality,
      format,
    });
    return typeof written === 'string' && written !== '' ? written : undefined;
  },
};
