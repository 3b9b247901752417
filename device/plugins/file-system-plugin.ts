/*
 * Carries out the app's file calls on the host's disk. Every case that touches a path first passes
 * it through `ownPath`, which gives back a resolved path inside the documents or temporary
 * directory or refuses the call. File contents travel as base64 text, and large files are moved in
 * pieces, so a caller reads with growing offsets and writes by appending in order. The handler
 * keeps no open files or positions between calls.
 */
import { appendFile, copyFile, mkdir, open, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import { FILE_PIECE_BYTES } from '../channel-limits';
import type { DeviceDirectories } from '../device-directories';
import { resolveOwnPath } from '../safe-path';

export const FILE_SYSTEM_CHANNEL = 'kelvo/file_system';

/** The app's files: only inside its documents and temporary directories, as on a phone. */
export function fileSystemPlugin(dirs: DeviceDirectories): PluginHandler {
  // The file calls must use the path returned here, not the one in the arguments: the returned one
  // is what `resolveOwnPath` has checked.
  const ownPath = (args: unknown): string => {
    const path = argOf(args, 'path', 'string');
    const own = resolveOwnPath([dirs.documents, dirs.temporary], path);
    if (own === undefined)
      throw new PluginError('permission_denied', `outside the app's directories: ${path}`);
    return own;
  };
  return async (method, args) => {
    switch (method) {
      case 'exists': {
        const path = ownPath(args);
        // Any failure of `stat` counts as "not there". A path outside the directories is
        // different: `ownPath` throws before this line, so the caller gets `permission_denied` and
        // not `false`.
        return stat(path).then(
          () => true,
          () => false,
        );
      }
      case 'createDirectory':
        await mkdir(ownPath(args), { recursive: true, mode: 0o700 });
        return true;
      case 'writeBytes': {
        const path = ownPath(args);
        // Parent folders are made on demand, so callers need no `createDirectory` first. The modes
        // here and below apply only to what is newly created; an existing file keeps its own.
        await mkdir(dirname(path), { recursive: true, mode: 0o700 });
        const bytes = Buffer.from(argOf(args, 'data', 'string'), 'base64');
        // Larger files come in pieces: the first replaces the file, the rest append to it.
        if ((args as { append?: unknown }).append === true) await appendFile(path, bytes, { mode: 0o600 });
        else await writeFile(path, bytes, { mode: 0o600 });
        return true;
      }
      case 'appendBytes': {
        const path = ownPath(args);
        const bytes = Buffer.from(argOf(args, 'data', 'string'), 'base64');
        // The limit counts decoded bytes, not the longer base64 text, and is checked before any
        // folder is made.
        if (bytes.length > FILE_PIECE_BYTES)
          throw new PluginError('bad_args', `a piece is at most ${FILE_PIECE_BYTES} bytes`);
        await mkdir(dirname(path), { recursive: true, mode: 0o700 });
        await appendFile(path, bytes, { mode: 0o600 });
        return true;
      }
      case 'copy': {
        const from = ownPath(args);
        // `ownPath` reads the key `path`, so the target is wrapped in an object of that shape to
        // pass the same check as the source. Both are checked before the folder is made.
        const to = ownPath({ path: argOf(args, 'to', 'string') });
        await mkdir(dirname(to), { recursive: true, mode: 0o700 });
        try {
          await copyFile(from, to);
        } catch (error) {
          throw new PluginError('file_not_found', (error as Error).message);
        }
        return true;
      }
      case 'length': {
        const path = ownPath(args);
        try {
          const info = await stat(path);
          // A folder has a size too, but not a file's length. This error is caught just below and
          // reaches the caller as `file_not_found`.
          if (!info.isFile()) throw new Error('not a file');
          return info.size;
        } catch (error) {
          throw new PluginError('file_not_found', (error as Error).message);
        }
      }
      case 'readText': {
        const path = ownPath(args);
        try {
          return await readFile(path, 'utf8');
        } catch (error) {
          throw new PluginError('file_not_found', (error as Error).message);
        }
      }
      case 'writeText': {
        const path = ownPath(args);
        await mkdir(dirname(path), { recursive: true, mode: 0o700 });
        await writeFile(path, argOf(args, 'text', 'string'), { mode: 0o600 });
        return true;
      }
      case 'readBytes': {
        const path = ownPath(args);
        const offset = pieceNumber(args, 'offset', 0);
        const length = pieceNumber(args, 'length', FILE_PIECE_BYTES);
        // Checked before the buffer is allocated, so a request cannot make the host reserve more
        // than one piece.
        if (length > FILE_PIECE_BYTES)
          throw new PluginError('bad_args', `a piece is at most ${FILE_PIECE_BYTES} bytes`);
        try {
          const file = await open(path, 'r');
          try {
            const piece = Buffer.alloc(length);
            const { bytesRead } = await file.read(piece, 0, length, offset);
            // Fewer bytes than asked for may be read near the end of the file. With three bytes on
            // disk, offset 1 and length 5, `bytesRead` is 2 and the unused rest of the buffer is
            // cut off. An offset at or past the end gives an empty string, not an error.
            return piece.subarray(0, bytesRead).toString('base64');
          } finally {
            await file.close();
          }
        } catch (error) {
          throw new PluginError('file_not_found', (error as Error).message);
        }
      }
      case 'delete':
        // `force` makes a missing file count as deleted. Without `recursive`, a folder is not
        // removed and the call fails.
        await rm(ownPath(args), { force: true });
        return true;
      case 'removeEmptyDirectory':
        // A folder that still holds anything stays.
        return rmdir(ownPath(args)).then(
          () => true,
          () => false,
        );
      default:
        return unknownMethod(FILE_SYSTEM_CHANNEL, method);
    }
  };
}

/**
 * Reads an optional offset or length. Only `undefined` selects the fallback: 0 is kept, while
 * `null`, -1, 1.5 and `"3"` are refused with `bad_args`.
 */
function pieceNumber(args: unknown, key: string, fallback: number): number {
  const value = (args as Record<string, unknown>)[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new PluginError('bad_args', `argument ${key} must be a non-negative integer`);
  return value;
}
