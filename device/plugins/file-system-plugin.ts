import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { isInside } from '../safe-path';

export const FILE_SYSTEM_CHANNEL = 'kelvo/file_system';

/** The app's files: only inside its documents and temporary directories, as on a phone. */
export function fileSystemPlugin(dirs: DeviceDirectories): PluginHandler {
  const ownPath = (args: unknown): string => {
    const path = argOf(args, 'path', 'string');
    if (path.includes('\0') || !(isInside(dirs.documents, path) || isInside(dirs.temporary, path))) {
      throw new PluginError('permission_denied', `outside the app's directories: ${path}`);
    }
    return path;
  };
  return async (method, args) => {
    switch (method) {
      case 'exists': {
        const path = ownPath(args);
        return stat(path).then(
          () => true,
          () => false,
        );
      }
      case 'createDirectory':
        await mkdir(ownPath(args), { recursive: true });
        return true;
      case 'writeBytes': {
        const path = ownPath(args);
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, Buffer.from(argOf(args, 'data', 'string'), 'base64'));
        return true;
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
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, argOf(args, 'text', 'string'));
        return true;
      }
      case 'readBytes': {
        const path = ownPath(args);
        try {
          return (await readFile(path)).toString('base64');
        } catch (error) {
          throw new PluginError('file_not_found', (error as Error).message);
        }
      }
      case 'delete':
        await rm(ownPath(args), { force: true });
        return true;
      default:
        return unknownMethod(FILE_SYSTEM_CHANNEL, method);
    }
  };
}
