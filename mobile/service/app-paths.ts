import { getApplicationDocumentsDirectory, getTemporaryDirectory } from '../platform/path-provider';
import { AppEnv } from '../foundation/app-env';
import { appLogger } from '../foundation/app-logger';

/** Joins path parts with "/", as the device's paths are written. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** Resolves "." and ".." segments of a "/" path, as the file system would. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `${path.startsWith('/') ? '/' : ''}${out.join('/')}`;
}

/** Whether a path lies below a directory once its ".." segments are resolved. */
export function isBelowDir(dir: string, path: string): boolean {
  return normalizePath(path).startsWith(`${normalizePath(dir)}/`);
}

/** The app's directories; both end in the environment name. */
export const AppPaths = {
  /** The documents directory, joined with the user id (when given) and the environment name. */
  async dataDir(userId?: number): Promise<string> {
    const dir = joinPath(await getApplicationDocumentsDirectory(), ...idPart(userId), AppEnv.name());
    appLogger().warnOnce(`数据文件路径: ${dir}`, 'data');
    return dir;
  },
  /** The temporary directory, joined with the user id (when given) and the environment name. */
  async cacheDir(userId?: number): Promise<string> {
    const dir = joinPath(await getTemporaryDirectory(), ...idPart(userId), AppEnv.name());
    appLogger().warnOnce(`临时文件路径: ${dir}`, 'cache');
    return dir;
  },
};

const idPart = (userId: number | undefined): string[] => (userId === undefined ? [] : [String(userId)]);
