import { getApplicationDocumentsDirectory } from '../platform/path-provider';
import { appLogger } from './app-logger';
import { AppEnv } from './app-env';

let dataDirLogged = false;

/** Joins path segments with "/", the separator of every platform the app runs on. */
export function joinPath(...segments: string[]): string {
  return segments
    .filter((segment) => segment !== '')
    .map((segment, i) => (i === 0 ? segment.replace(/\/+$/, '') : segment.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** The app's own directories. */
export const AppPaths = {
  /** The documents directory joined with the user id (when given) and the environment name. */
  async dataDir(userId?: number | string): Promise<string> {
    const documents = await getApplicationDocumentsDirectory();
    const dir = joinPath(documents, userId === undefined ? '' : String(userId), AppEnv.name());
    if (!dataDirLogged) {
      dataDirLogged = true;
      appLogger().warning(`数据文件路径: ${dir}`);
    }
    return dir;
  },
};
