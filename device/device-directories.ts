import { join, resolve } from 'node:path';
import { makePrivateDir } from '../support/private-files';

/** The phone's app folders, under the host's data folder. */
export interface DeviceDirectories {
  root: string;
  documents: string;
  temporary: string;
  /** The host's own files (secure store, kernel identity), never handed to the app. */
  private: string;
}

export function makeDeviceDirectories(dataDir: string): DeviceDirectories {
  const root = resolve(dataDir);
  const dirs = {
    root,
    documents: join(root, 'documents'),
    temporary: join(root, 'tmp'),
    private: join(root, 'private'),
  };
  for (const dir of [dirs.root, dirs.documents, dirs.temporary, dirs.private]) makePrivateDir(dir);
  return dirs;
}
