import { joinPath } from '../platform/file-system';
import { getApplicationDocumentsDirectory } from '../platform/path-provider';
import { AppEnv } from './app-env';

/** The app's own data folders, one per environment. */
export const AppPaths = {
  /** The documents directory, the user id when given, and the environment name. */
  async dataDir(userId?: number): Promise<string> {
    const documents = await getApplicationDocumentsDirectory();
    return userId === undefined
      ? joinPath(documents, AppEnv.name())
      : joinPath(documents, String(userId), AppEnv.name());
  },
};
