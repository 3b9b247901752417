import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname } from 'node:path';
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
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.yaml': 'text/yaml; charset=utf-8',
  '.zip': 'application/zip',
};

/** Serves a built folder; unknown paths without an extension fall back to the page. */
export async function serveStatic(
  res: ServerResponse,
  root: string,
  pathname: string,
  renderIndex: (html: string) => string,
): Promise<void> {
  let name: string;
  try {
    name = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad path');
    return;
  }
  let path = name === '' ? undefined : resolveInside(root, name);
  if (path === undefined || extname(path) === '') path = resolveInside(root, 'index.html');
  try {
    const body = await readFile(path!);
    const type = TYPES[extname(path!)] ?? 'application/octet-stream';
    const isIndex = path!.endsWith('index.html');
    const content = isIndex ? Buffer.from(renderIndex(body.toString('utf8'))) : body;
    res.writeHead(200, {
      'content-type': type,
      'content-length': content.length,
      'cache-control': isIndex ? 'no-store' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    res.end(content);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
  }
}
