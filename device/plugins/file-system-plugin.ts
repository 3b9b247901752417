import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { isInside } from '../safe-path';

export const FILE_SYSTEM_CHANNEL = 'kelvo/file_system';

/** The app's files: only below its documents and temporary directories. */
export function fileSystemPlugin(dirs: DeviceDirectories): PluginHandler {
  const pathOf = (args: unknown): string => {
    const path = argOf(args, 'path', 'string');
    if (path.includes('\0') || !(isInside(dirs.documents, path) || isInside(dirs.temporary, path))) {
      throw new PluginError('permission_denied', "the path lies outside the app's directories");
    }
    return path;
  };
  return async (method, args) => {
    switch (method) {
      case 'exists':
        return stat(pathOf(args)).then(
          (info) => info.isFile(),
          () => false,
        );
      case 'readText':
        try {
          return await readFile(pathOf(args), 'utf8');
        } catch (error) {
          if (error instanceof PluginError) throw error;
          throw new PluginError('file_not_found', (error as Error).message);
        }
      case 'writeText': {
        const path = pathOf(args);
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, argOf(args, 'text', 'string'));
        return true;
      }
      default:
        return unknownMethod(FILE_SYSTEM_CHANNEL, method);
    }
  };
}
