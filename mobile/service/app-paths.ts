import { getApplicationDocumentsDirectory, getTemporaryDirectory } from '../platform/path-provider';
import { AppEnv } from './app-env';
import { appLogger } from './app-logger';

/** Joins path parts with "/", as the device's paths are written. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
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
