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

/** Sends one raw request and answers the status line of the reply. */
function rawRequest(
  port: number,
  tls: boolean,
  { target = '/', host, head = '' }: { target?: string; host: string; head?: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${head}Connection: close\r\n\r\n`;
    const socket = tls
      ? connectTls({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => socket.write(text))
      : connectTcp(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

const servers: Array<[string, () => Promise<{ port: number; tls: boolean; name: string }>]> = [
  [
    'the device host',
    async () => {
      const device = await startDevice();
      cleanups.push(() => device.cleanup());
      return { port: device.port, tls: false, name: '127.0.0.1' };
    },
  ],
  [
    'the cloud',
    async () => {
      const cloud = await startCloud();
      cleanups.push(() => cloud.cleanup());
      return { port: Number(new URL(cloud.url).port), tls: false, name: 'localhost' };
    },
  ],
  [
    'the object store',
    async () => {
      const cloud = await startCloud();
      cleanups.push(() => cloud.cleanup());
      return {
        port: Number(new URL(cloud.objectStore.endpoint).port),
        tls: false,
        name: 'kelvo-userfiles.oss.localhost',
      };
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
      return { port: kernel.args.port, tls: true, name: '127.0.0.1' };
    },
  ],
];

describe('servers on loopback', () => {
  it.each(servers)(
    '%s answers a request target it cannot read with 400 and keeps serving',
    async (_name, start) => {
      const { port, tls, name } = await start();
      const host = `${name}:${port}`;
      for (const target of ['http://[', 'http://%zz/', 'http://127.0.0.1:99999/']) {
        expect(await rawRequest(port, tls, { target, host })).toBe('HTTP/1.1 400 Bad Request');
      }
      expect(await rawRequest(port, tls, { host })).toMatch(/^HTTP\/1\.1 [2-4]\d\d /);
    },
  );

  it.each(servers)('%s answers only to its own host name and port', async (_name, start) => {
    const { port, tls, name } = await start();
    const statusFor = async (host: string) => (await rawRequest(port, tls, { host })).split(' ')[1];
    expect(await statusFor(`${name}:${port}`)).not.toBe('421');
    expect(await statusFor(`${name.toUpperCase()}:${port}`)).not.toBe('421');
    for (const host of [
      `rebind.evil.example:${port}`,
      `${name}:${port + 1}`,
      name,
      `${name}.evil.example:${port}`,
      `evil.example#${name}:${port}`,
    ]) {
      expect([host, await statusFor(host)]).toEqual([host, '421']);
    }
  });

  it.each(servers)(
    '%s refuses a declared oversized body with 413 before it is sent',
    async (_name, start) => {
      const { port, tls, name } = await start();
      const status = await rawRequest(port, tls, {
        host: `${name}:${port}`,
        head: 'Content-Length: 1000000000\r\nContent-Type: application/json\r\n',
      });
      expect(status).toBe('HTTP/1.1 413 Payload Too Large');
    },
  );
});
