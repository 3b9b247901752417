import { isAbsolute, relative, resolve } from 'node:path';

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
