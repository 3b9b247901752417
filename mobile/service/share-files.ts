import { AppPaths, isBelowDir, joinPath } from './app-paths';

const MAX_NAME_LENGTH = 120;

/** Where a voice clip is copied to be shared: "kelvofile-temp" in the user's cache directory. */
export async function shareTempDirectory(userId: number): Promise<string> {
  return joinPath(await AppPaths.cacheDir(userId), 'kelvofile-temp');
}

/** Where exported memos are written before they are shared: "share" in the user's cache directory. */
export async function shareExportDirectory(userId: number): Promise<string> {
  return joinPath(await AppPaths.cacheDir(userId), 'share');
}

/**
 * A name made of safe characters only: no folder separators, "..", control or reserved
 * characters, no leading dot, bounded length; `fallback` when nothing is left.
 */
export function safeFileName(name: string, fallback: string): string {
  let safe = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .trim();
  safe = [...safe].slice(0, MAX_NAME_LENGTH).join('');
  return safe === '' ? fallback : safe;
}

/** The path of a file name inside a directory; fails when it would lie anywhere else. */
export function fileInside(dir: string, name: string): string {
  const path = joinPath(dir, name);
  if (name.includes('/') || !isBelowDir(dir, path)) throw new Error(`文件名不合法: ${name}`);
  return path;
}
