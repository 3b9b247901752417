/** How a path is drawn: a vector or a raster picture, from the network, the assets or a file. */
export interface ImageKind {
  vector: boolean;
  origin: 'network' | 'asset' | 'file';
}

/** The kind of a path, tested on its exact characters (the vector test is case-sensitive). */
export function imageKindOf(path: string): ImageKind {
  const vector = path.slice(-3) === 'svg';
  if (path.startsWith('http')) return { vector, origin: 'network' };
  if (path.startsWith('assets/images')) return { vector, origin: 'asset' };
  return { vector, origin: 'file' };
}

/** The local file paths that media items resolved to, by cache key, for the whole process. */
export const resolvedPathCache = new Map<string, string>();

/** The radius of the clip: half the width (or height, or 100) for a circle, else square. */
export function clipRadius(circle: boolean, width?: number, height?: number): number {
  return circle ? (width ?? height ?? 100) / 2 : 0;
}
