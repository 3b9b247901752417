import db from 'mime-db';

// The entries the app's media depend on; where the common list names several types for one
// extension, these are the ones files of this app are stored and read with.
const PINNED: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/x-wav',
  mp4: 'video/mp4',
};

// Registered types win over the ones only servers ship, as the common list is resolved.
const SOURCE_RANK: Readonly<Record<string, number>> = { iana: 3, apache: 2, nginx: 1 };

function buildTable(): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  const rank = new Map<string, number>();
  for (const [type, entry] of Object.entries(db)) {
    const score = SOURCE_RANK[entry.source ?? ''] ?? 0;
    for (const extension of entry.extensions ?? []) {
      const held = rank.get(extension);
      if (held !== undefined && held >= score) continue;
      table.set(extension, type);
      rank.set(extension, score);
    }
  }
  for (const [extension, type] of Object.entries(PINNED)) table.set(extension, type);
  return table;
}

const BY_EXTENSION = buildTable();

/** The MIME type of a file name's extension (case-insensitive); undefined when unknown. */
export function mimeTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  return BY_EXTENSION.get(fileName.slice(dot + 1).toLowerCase());
}

const PICTURE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/bmp',
  'image/webp',
  'image/tiff',
  'image/heic',
]);

/** Types a preview can be made of (by the object store, or by compressing the original). */
export function isPictureType(mimeType: string): boolean {
  return PICTURE_TYPES.has(mimeType);
}
