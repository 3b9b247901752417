/*
 * Returns a whole picture file as base64, after checking that its path resolves to a place inside
 * the app's documents or temporary directory.
 */
import { readFile } from 'node:fs/promises';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { resolveOwnPath } from '../safe-path';

export const IMAGE_FILE_CHANNEL = 'kelvo/image_file';

/** Reads pictures the app keeps in its own documents and temporary directories, for display. */
export function imageFilePlugin(dirs: DeviceDirectories): PluginHandler {
  return async (method, args) => {
    if (method !== 'read') return unknownMethod(IMAGE_FILE_CHANNEL, method);
    const path = resolveOwnPath([dirs.documents, dirs.temporary], argOf(args, 'path', 'string'));
    if (path === undefined)
      throw new PluginError('permission_denied', "the path lies outside the app's directories");
    try {
      return (await readFile(path)).toString('base64');
    } catch {
      // Every read failure ends here, a folder or an unreadable file as well as a missing one, so
      // the caller has a single code to handle.
      throw new PluginError('file_not_found', 'no such picture');
    }
  };
}
