import { readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

/** True when `candidate` is `root` or lies below it after resolving "..". */
export function isInside(root: string, candidate: string): boolean {
  const rel = relative(resolve(root), resolve(candidate));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** Joins a relative name below `root`, refusing anything that would leave it. */
export function resolveInside(root: string, name: string): string | undefined {
  if (name.includes('\0')) return undefined;
  const target = resolve(root, name);
  return isInside(root, target) ? target : undefined;
}

/**
 * The path with its links resolved, where it leads once the links are followed, or none when it
 * lies outside every root, as written or as resolved: a link inside the app's folders may point
 * anywhere. A path that does not exist yet (a file to be made) is its nearest existing parent,
 * resolved, and the rest as named. Callers use the answer, so the call reaches what was checked.
 */
export function resolveOwnPath(roots: readonly string[], path: string): string | undefined {
  if (path.includes('\0') || !roots.some((root) => isInside(root, path))) return undefined;
  let real: string;
  try {
    real = realPathOf(resolve(path), 0);
  } catch {
    // A loop of links, or a folder this process may not read.
    return undefined;
  }
  return roots.some((root) => isInside(realPathOf(resolve(root), 0), real)) ? real : undefined;
}

// As many links as Linux follows in one path before it gives up.
const MAX_LINKS = 40;

function realPathOf(path: string, links: number): string {
  try {
    return realpathSync.native(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  const parent = dirname(path);
  if (parent === path) return path;
  const realParent = realPathOf(parent, links);
  let target: string | undefined;
  try {
    target = readlinkSync(path);
  } catch {
    // Not there, or not a link.
  }
  if (target === undefined) return join(realParent, basename(path));
  // A link to nothing yet: writing through it makes the file where it points.
  if (links >= MAX_LINKS) throw new Error('too many links');
  return realPathOf(resolve(realParent, target), links + 1);
}
