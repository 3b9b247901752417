/*
 * Runs serveStatic behind a real HTTP server over a temporary folder and checks what goes over the
 * wire: encodings, cache headers, untouched pictures and withheld source maps. A last table calls
 * chooseEncoding directly. The server and the folder are shared by the cases, so compressed copies
 * kept in memory by static-files.ts carry over from one request to the next.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, serveStatic } from './static-files';
import { removeDir } from '../test/helpers/remove-dir';

/**
 * 4000 Chinese characters at three bytes each in UTF-8: far above the 1024 bytes from which text
 * is compressed, and repetitive enough to shrink to very little.
 */
const SCRIPT = `export const text = ${JSON.stringify('快记'.repeat(2000))};\n`;
let server: Server;
let base: string;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvo-static-'));
  mkdirSync(join(root, 'assets'));
  // Padded because a page under 1024 bytes is sent uncompressed. Writing the settings in swaps 15
  // characters for 8, so 1993 bytes remain.
  writeFileSync(join(root, 'index.html'), '<!doctype html><!--settings--><p>app</p>'.padEnd(2000, ' '));
  writeFileSync(join(root, 'assets', 'index-RaYy7gIZ.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'index-RaYy7gIZ.js.map'), '{"sources":["secret.ts"]}');
  writeFileSync(join(root, 'assets', 'photo-Dl0eBmYs.png'), Buffer.alloc(4096, 7));
  // Lies outside assets/ and has no fingerprint in its name, which gives it the one-hour cache
  // instead of the permanent one.
  writeFileSync(join(root, 'notes.json'), JSON.stringify({ a: 'b'.repeat(3000) }));
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    void serveStatic(
      res,
      root,
      path,
      (html) => html.replace('<!--settings-->', '<i>s</i>'),
      req.headers['accept-encoding'],
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  removeDir(root);
});

function fetchRaw(
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's plain client hands over the body still compressed and adds no accept-encoding of its
    // own. With fetch, the row without the header and the length checks would not test what was
    // sent.
    get(`${base}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

describe('the built files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    [undefined, undefined],
  ])('answers "%s" with %s, and the same text', async (accept, encoding) => {
    // In the compressed rows the first round makes the compressed copy and the second gets the
    // kept one, as the file's time and size are unchanged.
    for (let i = 0; i < 2; i++) {
      const reply = await fetchRaw('/assets/index-RaYy7gIZ.js', accept);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected for the plain answer too: a shared cache must know that the body depends on this
      // header.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      // SCRIPT.length counts characters, not bytes: 4024 / 10 asks for a body under 403 bytes from
      // a file of over 12,000.
      if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
      expect(decode(encoding, reply.body)).toBe(SCRIPT);
    }
  });

  it('compresses the page with its settings written in, and keeps it out of every cache', async () => {
    const reply = await fetchRaw('/', 'gzip');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(decode('gzip', reply.body)).toContain('<i>s</i><p>app</p>');
  });

  it.each([
    ['/assets/index-RaYy7gIZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/photo-Dl0eBmYs.png', 'public, max-age=31536000, immutable'],
    ['/notes.json', 'public, max-age=3600'],
  ])('caches %s as "%s"', async (path, cache) => {
    const reply = await fetchRaw(path, 'br');
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, cache]);
  });

  it('leaves pictures as they are', async () => {
    const reply = await fetchRaw('/assets/photo-Dl0eBmYs.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // 4096 bytes is above the compression threshold, so it is the extension that keeps the picture
    // as it is.
    expect(reply.body.length).toBe(4096);
  });

  it('does not publish source maps', async () => {
    // The map does exist in the folder, so the 404 comes from its extension and not from a failed
    // read.
    const reply = await fetchRaw('/assets/index-RaYy7gIZ.js.map');
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('secret');
  });
});

// Weights only rule an encoding out at zero and do not rank: br at 0.5 still wins over gzip at 1.
// A bare "*" gives gzip, and names match in any case.
it.each([
  ['br;q=0.5, gzip', 'br'],
  ['identity', undefined],
  ['*', 'gzip'],
  ['BR', 'br'],
  ['gzip;q=0', undefined],
])('chooses the encoding for "%s": %s', (accept, encoding) => {
  expect(chooseEncoding(accept)).toBe(encoding);
});
