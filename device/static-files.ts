import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, extname, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { resolveInside } from './safe-path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.yaml': 'text/yaml; charset=utf-8',
  '.zip': 'application/zip',
};

// Text compresses well; pictures, fonts and archives are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.yaml']);
// Below this a compressed body saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;
// The build names every file under assets/ by its content: "index-RaYy7gIZ.js".
const FINGERPRINTED = /-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** No page of another origin may frame the app: it would hold the page's token under someone else's page. */
const NOT_FRAMED = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

/** A refusal in plain text, with the headers every answer of the host carries. */
export function refusePlain(res: ServerResponse, status: number, message: string): void {
  res
    .writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
      ...NOT_FRAMED,
    })
    .end(message);
}

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

// Compressed built files, made once per file version and encoding.
const compressed = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();

/** The encoding to answer with: brotli, then gzip, when the request accepts it. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (token && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(token);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

async function compressedFile(path: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
  const { mtimeMs, size } = await stat(path);
  const key = `${encoding}:${path}`;
  const cached = compressed.get(key);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.body;
  const made = compressors[encoding](body);
  compressed.set(key, { mtimeMs, size, body: made });
  made.catch(() => compressed.delete(key));
  return made;
}

/**
 * Serves a built folder; unknown paths without an extension fall back to the page. Text is
 * compressed when the browser accepts it, fingerprinted files are cached for good, and source
 * maps stay on the disk.
 */
export async function serveStatic(
  res: ServerResponse,
  root: string,
  pathname: string,
  renderIndex: (html: string) => string,
  acceptEncoding?: string,
): Promise<void> {
  let name: string;
  try {
    name = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    refusePlain(res, 400, 'bad path');
    return;
  }
  let path = name === '' ? undefined : resolveInside(root, name);
  if (path === undefined || extname(path) === '') path = resolveInside(root, 'index.html')!;
  const ext = extname(path);
  const notFound = (): void => refusePlain(res, 404, 'not found');
  if (ext === '.map') return notFound();
  let body: Buffer;
  try {
    body = await readFile(path);
  } catch {
    return notFound();
  }
  const isIndex = path.endsWith('index.html');
  if (isIndex) body = Buffer.from(renderIndex(body.toString('utf8')));
  const inAssets = relative(root, path).split(sep)[0] === 'assets';
  const headers: Record<string, string | number> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': isIndex
      ? 'no-store'
      : inAssets && FINGERPRINTED.test(basename(path))
        ? IMMUTABLE
        : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
    ...NOT_FRAMED,
  };
  if (COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES) {
    headers.vary = 'Accept-Encoding';
    const encoding = chooseEncoding(acceptEncoding);
    if (encoding) {
      try {
        // The page carries this start's settings: it is compressed afresh each time.
        body = isIndex ? await compressors[encoding](body) : await compressedFile(path, body, encoding);
        headers['content-encoding'] = encoding;
      } catch {
        // Sent as it is when compressing fails.
      }
    }
  }
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(body);
}
