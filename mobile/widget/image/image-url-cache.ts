import { readImageFile } from '../../platform/image-file';
import { assetUrl } from './asset-url';
import { imageKindOf } from './image-source';

// Resolved URLs by path, as the toolkit's image cache keeps decoded pictures.
const urls = new Map<string, Promise<string>>();

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'svg' ? 'image/svg+xml' : ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

async function resolve(path: string): Promise<string> {
  const kind = imageKindOf(path);
  if (kind.origin === 'network') return path;
  if (kind.origin === 'asset') {
    const url = assetUrl(path);
    if (!url) throw new Error(`Unable to load asset: ${path}`);
    return url;
  }
  const bytes = await readImageFile(path);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
}

/** The URL a picture is drawn from; a failed resolution is not kept. */
export function imageUrl(path: string): Promise<string> {
  let url = urls.get(path);
  if (!url) {
    url = resolve(path);
    urls.set(path, url);
    url.catch(() => urls.delete(path));
  }
  return url;
}

/** Forgets a picture, so that the next load fetches it afresh. */
export function evictImage(path: string): void {
  const url = urls.get(path);
  urls.delete(path);
  void url?.then(
    (u) => u.startsWith('blob:') && URL.revokeObjectURL(u),
    () => undefined,
  );
}
