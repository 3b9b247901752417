/*
 * Starts real kernels on the loopback address and talks to them over TLS, checking routing, start
 * arguments, port release and uploads that are too large or cut short. Each test makes its own
 * temporary folder and certificate, passes the start arguments as JSON text and reads the port
 * actually bound from the running kernel. The kernel sits in a shared variable, so that the hook
 * after each test can close it even when an expectation failed.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../test/helpers/temp-dir';
import { RunningKernel } from './kernel-server';
import { ensureKernelCertificate, type KernelCertificate } from './tls-certificate';

const PREFIX = '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21';

/**
 * Valid start arguments as JSON text. Overrides are spread last and so replace the defaults; port
 * 0 lets the system pick a free port, which is why callers read kernel.args.port afterwards.
 */
function argsFor(dir: string, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    kl_host: 'http://127.0.0.1:1',
    mode: 0,
    data_path: `${dir}/data`,
    cache_path: `${dir}/cache`,
    port: 0,
    http_path_random_prefix: PREFIX,
    data_bucket: 'kelvo-userdata',
    file_bucket: 'kelvo-userfiles',
    loc_host: 'http://127.0.0.1:1',
    tz_offset: 28_800_000,
    ...overrides,
  });
}

/**
 * Sends a request without a body and resolves with status and parsed envelope whatever the status,
 * so a 404 is a result here and not an error. The kernel's own certificate is passed as the CA,
 * which lets the client verify the connection.
 */
function call(kernel: RunningKernel, cert: KernelCertificate, method: string, path: string) {
  return new Promise<{ status: number; body: { code: number; data: unknown; message: string } }>(
    (resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: kernel.args.port, method, path, ca: cert.cert },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as never }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

let kernel: RunningKernel | undefined;
// Clearing the variable keeps a test that starts no kernel from closing the previous one again.
afterEach(async () => {
  await kernel?.close();
  kernel = undefined;
});

describe('kernel stand-in', () => {
  it('serves its endpoints under the start prefix only, always with the envelope', async () => {
    const dir = tempDir();
    const cert = await ensureKernelCertificate(`${dir}/tls`);
    kernel = await RunningKernel.start(argsFor(dir), cert);
    expect(kernel.args.port).toBeGreaterThan(0);

    // Columns are method, path, HTTP status, envelope code and data. The last path changes the
    // first 0 of the prefix to 1, so it is still a well-formed UUID, just not this kernel's.
    const cases: Array<[string, string, number, number, unknown]> = [
      ['GET', `/${PREFIX}/common/ping`, 200, 200, { pong: true }],
      ['POST', `/${PREFIX}/common/kennel-ver`, 200, 200, { ver: '1.0.16' }],
      ['POST', `/${PREFIX}/common/no-such-thing`, 404, 404, null],
      ['GET', '/common/ping', 404, 404, null],
      ['GET', `/${PREFIX.replace('0', '1')}/common/ping`, 404, 404, null],
    ];
    for (const [method, path, status, code, data] of cases) {
      const reply = await call(kernel, cert, method, path);
      // Method and path are compared along with the reply so that a failure shows which case
      // broke.
      expect([method, path, reply.status, reply.body.code, reply.body.data]).toEqual([
        method,
        path,
        status,
        code,
        data,
      ]);
      expect(typeof reply.body.message).toBe('string');
    }
    expect((await call(kernel, cert, 'POST', `/${PREFIX}/common/nope`)).body.message).toMatch(
      /no such endpoint/,
    );
  });

  it('keeps its certificate across starts', async () => {
    const dir = tempDir();
    const first = await ensureKernelCertificate(`${dir}/tls`);
    const second = await ensureKernelCertificate(`${dir}/tls`);
    expect(second.sha1).toBe(first.sha1);
    expect(first.sha1).toMatch(/^[0-9A-F]{40}$/);
  });

  // Each text fails at a different check, in order: JSON parsing, the object test, the first
  // missing text key, the integer test on "80" and the UUID form.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['a missing key', JSON.stringify({ mode: 0 })],
    ['a port as text', argsFor('/tmp/x', { port: '80' })],
    ['a prefix that is no UUID', argsFor('/tmp/x', { http_path_random_prefix: '../../etc' })],
  ])('refuses start arguments with %s', async (_name, text) => {
    const cert = await ensureKernelCertificate(`${tempDir()}/tls`);
    await expect(RunningKernel.start(text, cert)).rejects.toThrow();
  });

  it('lets go of its port when its data folder cannot be opened', async () => {
    const dir = tempDir();
    const cert = await ensureKernelCertificate(`${dir}/tls`);
    // A free port, found and released, so the failed start asks for exactly that one.
    const probe = createServer();
    // Port 0 makes the system choose; the number must be read before the probe closes.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // A plain file at the data path makes opening the folder fail.
    writeFileSync(`${dir}/data`, 'a file where the data folder should be');
    await expect(RunningKernel.start(argsFor(dir, { port }), cert)).rejects.toThrow();
    // The port is free again: a start in another folder gets it.
    kernel = await RunningKernel.start(argsFor(dir, { port, data_path: `${dir}/data2` }), cert);
    expect(kernel.args.port).toBe(port);
  });

  it('answers an oversized body with 413 before it closes, declared or streamed', async () => {
    const dir = tempDir();
    const cert = await ensureKernelCertificate(`${dir}/tls`);
    kernel = await RunningKernel.start(argsFor(dir), cert);
    // 9 MiB of spaces, sent below as 144 pieces of 64 KiB.
    const body = Buffer.alloc(9 * 1024 * 1024, 0x20);
    // A client that writes its whole upload before it reads, as many do.
    const upload = (declared: boolean) =>
      new Promise<string>((resolve) => {
        let received = '';
        let failure = '';
        const socket = tlsConnect({ host: '127.0.0.1', port: kernel!.args.port, ca: cert.cert }, () => {
          const framing = declared ? `content-length: ${body.length}` : 'transfer-encoding: chunked';
          socket.write(
            `POST /${PREFIX}/common/init-kernel HTTP/1.1\r\nhost: 127.0.0.1:${kernel!.args.port}\r\n` +
              `content-type: application/json\r\n${framing}\r\n\r\n`,
          );
          for (let at = 0; at < body.length; at += 64 * 1024) {
            const piece = body.subarray(at, at + 64 * 1024);
            // A declared body goes out raw, while a chunked one needs each piece framed by its
            // length in hex: 65536 bytes are announced as 10000.
            socket.write(
              declared
                ? piece
                : Buffer.concat([
                    Buffer.from(`${piece.length.toString(16)}\r\n`),
                    piece,
                    Buffer.from('\r\n'),
                  ]),
            );
          }
          // The zero-length chunk ends a chunked body. end() closes only the sending side, so the
          // reply can still arrive.
          socket.end(declared ? '' : '0\r\n\r\n');
        });
        socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
        // The error is only noted, because 'close' follows it and settles the promise.
        socket.on('error', (error: NodeJS.ErrnoException) => (failure = error.code ?? error.message));
        // Gives the status line plus any socket error. A reply followed by a reset would read
        // "HTTP/1.1 413 Payload Too Large ECONNRESET" and fail the exact match below.
        socket.on('close', () => resolve(`${received.split('\r\n')[0]} ${failure}`.trim()));
      });
    // Whether a reset overtakes the reply depends on timing, so one passing round would prove
    // little.
    for (let run = 0; run < 6; run++) {
      expect(await upload(true)).toBe('HTTP/1.1 413 Payload Too Large');
      expect(await upload(false)).toBe('HTTP/1.1 413 Payload Too Large');
    }
  });

  it('names an aborted upload by its route, never by the start prefix', async () => {
    const dir = tempDir();
    const cert = await ensureKernelCertificate(`${dir}/tls`);
    kernel = await RunningKernel.start(argsFor(dir), cert);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Declares 1000 bytes but sends 16, so the kernel is still waiting for the body when the
    // connection breaks.
    const req = request({
      host: '127.0.0.1',
      port: kernel.args.port,
      method: 'POST',
      path: `/${PREFIX}/common/init-kernel?x=1`,
      ca: cert.cert,
      headers: { 'content-type': 'application/json', 'content-length': 1000 },
    });
    // Destroying the request raises an error on the client too, which would be thrown without this
    // handler.
    req.on('error', () => undefined);
    // The pause after the write gives the headers and the partial body time to reach the kernel.
    req.write('{"text_content":', () => setTimeout(() => req.destroy(), 50));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), { timeout: 3000 });
    // The exact match over all warnings shows that the prefix and the query "?x=1" are both left
    // out, and that nothing else was logged.
    expect(warn.mock.calls.flat().join(' ')).toBe('upload aborted: POST /common/init-kernel');
    warn.mockRestore();
  });
});
