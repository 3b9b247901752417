/*
 * Shrinks and re-encodes a picture from the app's directories with sharp. Both methods run the
 * same `compress` step, which checks the arguments and the source file before it decodes anything;
 * they differ only in whether the bytes return as base64 or are written to a second checked path.
 * Nothing is kept between calls.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { resolveOwnPath } from '../safe-path';

export const IMAGE_COMPRESS_CHANNEL = 'kelvo/image_compress';

type Format = 'png' | 'jpeg' | 'webp' | 'heic';
/**
 * Typed as plain strings so that `includes` accepts unchecked input. HEIC is listed although it
 * cannot be encoded here, so that asking for it gives `unsupported` and not `bad_args`.
 */
const FORMATS: readonly string[] = ['png', 'jpeg', 'webp', 'heic'];
/** Pictures are brought down to about this size (the shorter side kept at least this large). */
const MIN_WIDTH = 1920;
const MIN_HEIGHT = 1080;
/**
 * 67,108,864 bytes; a file of exactly this size still passes.
 */
const MAX_SOURCE_BYTES = 64 * 1024 * 1024;

/** The phone's image compressor: a picture of the app's folders to bytes or to a file. */
export function imageCompressPlugin(dirs: DeviceDirectories): PluginHandler {
  const ownPath = (path: string): string => {
    const own = resolveOwnPath([dirs.documents, dirs.temporary], path);
    if (own === undefined)
      throw new PluginError('permission_denied', "the picture lies outside the app's directories");
    return own;
  };
  const compress = async (args: unknown): Promise<Buffer> => {
    const source = ownPath(argOf(args, 'path', 'string'));
    const quality = Math.round(argOf(args, 'quality', 'number'));
    // The range applies after rounding: 0.4 becomes 0 and is refused, 100.4 becomes 100 and
    // passes.
    if (!Number.isSafeInteger(quality) || quality < 1 || quality > 100)
      throw new PluginError('bad_args', 'quality must be from 1 to 100');
    const format = argOf(args, 'format', 'string');
    if (!FORMATS.includes(format)) throw new PluginError('bad_args', 'unknown format');
    const info = await stat(source).catch(() => undefined);
    if (!info?.isFile()) throw new PluginError('file_not_found', 'no such picture');
    // The size comes from `stat`, so an oversized file is refused before it is read into memory.
    if (info.size > MAX_SOURCE_BYTES) throw new PluginError('bad_args', 'the picture is too large');
    // This compressor has no HEIC codec (as on phones without one): the caller falls back.
    if ((format as Format) === 'heic') throw new PluginError('unsupported', 'HEIC is not supported');
    try {
      // `rotate()` without an angle turns the picture upright by its EXIF orientation, which the
      // output would otherwise lose along with the metadata. `outside` then scales until both
      // minimums are just covered: 4000x3000 shrinks by 0.48 to 1920x1440, and a smaller picture
      // is left at its size.
      const image = sharp(await readFile(source))
        .rotate()
        .resize(MIN_WIDTH, MIN_HEIGHT, { fit: 'outside', withoutEnlargement: true });
      // For PNG, quality works by reducing colours to a palette, so 100 turns the palette off and
      // keeps full colour. The `await` in these returns keeps encoder failures inside the `try`.
      if (format === 'png') return await image.png({ quality, palette: quality < 100 }).toBuffer();
      if (format === 'webp') return await image.webp({ quality }).toBuffer();
      return await image.jpeg({ quality }).toBuffer();
    } catch (error) {
      throw new PluginError('compress_failed', (error as Error).message);
    }
  };
  return async (method, args) => {
    switch (method) {
      case 'compressToBytes':
        return (await compress(args)).toString('base64');
      case 'compressToFile': {
        const named = argOf(args, 'target', 'string');
        const target = ownPath(named);
        // Compression finishes before the folder or file is touched, so a failed one leaves an
        // existing target as it was.
        const bytes = await compress(args);
        await mkdir(dirname(target), { recursive: true, mode: 0o700 });
        await writeFile(target, bytes, { mode: 0o600 });
        // The caller gets back the path it named, not the resolved one.
        return named;
      }
      default:
        return unknownMethod(IMAGE_COMPRESS_CHANNEL, method);
    }
  };
}
