import { connect as connectTcp } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { RunningKernel } from '../kernel/kernel-server';
import { ensureKernelCertificate } from '../kernel/tls-certificate';
import { startCloud, startDevice } from '../test/helpers/stand-ins';
import { tempDir } from '../test/helpers/temp-dir';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Sends one raw request line and answers the status line of the reply. */
function rawRequest(port: number, target: string, tls = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = `GET ${target} HTTP/1.1\r\nHost: kelvo-userfiles.oss.localhost\r\nConnection: close\r\n\r\n`;
    const socket = tls
      ? connectTls({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => socket.write(text))
      : connectTcp(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

const servers: Array<[string, () => Promise<{ port: number; tls: boolean }>]> = [
  [
    'the device host',
    async () => {
      const device = await startDevice();
      cleanups.push(() => device.cleanup());
      return { port: device.port, tls: false };
    },
  ],
  [
    'the cloud',
    async () => {
      const cloud = await startCloud();
      cleanups.push(() => cloud.cleanup());
      return { port: Number(new URL(cloud.url).port), tls: false };
    },
  ],
  [
    'the object store',
    async () => {
      const cloud = await startCloud();
      cleanups.push(() => cloud.cleanup());
      return { port: Number(new URL(cloud.objectStore.endpoint).port), tls: false };
    },
  ],
  [
    'the kernel',
    async () => {
      const dir = tempDir();
      const kernel = await RunningKernel.start(
        JSON.stringify({
          kl_host: 'http://127.0.0.1:1',
          mode: 0,
          data_path: `${dir}/data`,
          cache_path: `${dir}/cache`,
          port: 0,
          http_path_random_prefix: '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21',
          data_bucket: 'kelvo-userdata',
          file_bucket: 'kelvo-userfiles',
          loc_host: 'http://127.0.0.1:1',
          tz_offset: 0,
        }),
        await ensureKernelCertificate(`${dir}/tls`),
      );
      cleanups.push(() => kernel.close());
      return { port: kernel.args.port, tls: true };
    },
  ],
];

describe('servers on loopback', () => {
  it.each(servers)(
    '%s answers a request target it cannot read with 400 and keeps serving',
    async (_name, start) => {
      const { port, tls } = await start();
      for (const target of ['http://[', 'http://%zz/', 'http://127.0.0.1:99999/']) {
        expect(await rawRequest(port, target, tls)).toBe('HTTP/1.1 400 Bad Request');
      }
      expect(await rawRequest(port, '/', tls)).toMatch(/^HTTP\/1\.1 [2-4]\d\d /);
    },
  );
});
