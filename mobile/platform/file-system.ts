import { platform } from './platform';

const CHANNEL = 'kelvo/file_system';

/** Joins path pieces with "/" (the native side's paths), without doubling separators. */
export function joinPath(first: string, ...rest: string[]): string {
  return [first.replace(/\/+$/, ''), ...rest.map((part) => part.replace(/^\/+|\/+$/g, ''))]
    .filter((part, index) => index === 0 || part !== '')
    .join('/');
}

/** Files in the app's own directories, by absolute path. */
export const FileSystem = {
  exists(path: string): Promise<boolean> {
    return platform().channel.invokeMethod<boolean>(CHANNEL, 'exists', { path });
  },
  readText(path: string): Promise<string> {
    return platform().channel.invokeMethod<string>(CHANNEL, 'readText', { path });
  },
  /** Replaces the file's content, creating missing directories. */
  async writeText(path: string, text: string): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'writeText', { path, text });
  },
};
