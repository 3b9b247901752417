import axios from 'axios';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { SESSION_HEADER } from '../../../device/kernel-relay';
import { isTrustedKernelCertificate } from '../../kernel/kernel-certificate';
import { overrideSettings } from '../../foundation/settings';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { startKernel } from '../kernel-channel';
import { platform } from '../platform';
import { nodePinnedHttp } from '../../../test/helpers/pinned-http-node';
import { browserPinnedHttp } from './pinned-http-browser';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

async function startTestKernel() {
  device = await startDevice();
  const channel = connectApp(device);
  const requested = {
    kl_host: 'http://127.0.0.1:1',
    mode: 0,
    data_path: `${device.dirs.documents}/release`,
    cache_path: `${device.dirs.temporary}/release`,
    port: 0,
    http_path_random_prefix: uuidv4(),
    data_bucket: 'kelvo-userdata',
    file_bucket: 'kelvo-userfiles',
    loc_host: 'http://127.0.0.1:1',
    tz_offset: 0,
  };
  const args = JSON.parse(await startKernel(JSON.stringify(requested))) as typeof requested;
  return { args, channel, kernel: device.kernel.current! };
}

describe('kernel certificate check', () => {
  it('accepts our kernel and refuses other digests before a request byte is sent', async () => {
    const { args, kernel } = await startTestKernel();
    const client = (digests: string[]) => {
      overrideSettings({ kernelCertificateDigests: digests });
      return axios.create({
        ...nodePinnedHttp.axiosDefaults((peer) => isTrustedKernelCertificate(peer, args.port)),
        baseURL: `https://127.0.0.1:${args.port}/${args.http_path_random_prefix}`,
      });
    };

    await expect(client([device.certificate.sha1]).get('/common/ping')).resolves.toMatchObject({
      status: 200,
    });
    expect(kernel.requestCount).toBe(1);

    await expect(client(['0'.repeat(40)]).get('/common/ping')).rejects.toMatchObject({
      code: 'CERT_REJECTED',
    });
    expect(kernel.requestCount).toBe(1);
  });

  it.each([
    ['another host', { host: 'localhost' }],
    ['another port', { port: 1 }],
    ['another digest', { sha1: 'F'.repeat(40) }],
  ])('refuses %s', (_name, change) => {
    overrideSettings({ kernelCertificateDigests: ['A'.repeat(40)] });
    const peer = { sha1: 'A'.repeat(40), host: '127.0.0.1', port: 4000 };
    expect(isTrustedKernelCertificate(peer, 4000)).toBe(true);
    expect(isTrustedKernelCertificate({ ...peer, ...change }, 4000)).toBe(false);
  });

  it("lets the device host's relay ask the app for each new connection", async () => {
    const { args, channel, kernel } = await startTestKernel();
    const asked: unknown[] = [];
    let accept = false;
    channel.setMethodCallHandler('kelvo/http', (_method, peer) => {
      asked.push(peer);
      return accept;
    });
    const sessionId = await platform().channel.invokeMethod<string>('kelvo/http', 'sessionId');
    let cacheControl: string | undefined;
    const viaRelay = (port: number, session = sessionId, token = device.pageHeaders) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: device.port,
            path: `/kernel-relay/${port}/${args.http_path_random_prefix}/common/ping`,
            headers: { [SESSION_HEADER]: session, ...token },
          },
          (res) => {
            res.resume();
            cacheControl = res.headers['cache-control'];
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });

    await expect(viaRelay(args.port)).rejects.toThrow();
    expect(kernel.requestCount).toBe(0);
    expect(asked).toEqual([{ sha1: device.certificate.sha1, host: '127.0.0.1', port: args.port }]);

    accept = true;
    await expect(viaRelay(args.port)).resolves.toBe(200);
    expect(kernel.requestCount).toBe(1);
    // The kernel's port and path prefix stay out of the browser's cache.
    expect(cacheControl).toBe('no-store');
    // Another program on the machine, without the page's token.
    await expect(viaRelay(args.port, sessionId, {})).resolves.toBe(403);
    await expect(
      viaRelay(args.port, sessionId, { 'x-kelvo-page': `${device.pageHeaders['x-kelvo-page']}x` }),
    ).resolves.toBe(403);
    expect(kernel.requestCount).toBe(1);

    await expect(viaRelay(args.port + 1)).rejects.toThrow();
    await expect(viaRelay(args.port, 'forged')).resolves.toBe(403);
  });

  it('ends the relayed event stream when the kernel goes away mid-stream', async () => {
    const { args, channel } = await startTestKernel();
    channel.setMethodCallHandler('kelvo/http', () => true);
    const sessionId = await platform().channel.invokeMethod<string>('kelvo/http', 'sessionId');
    const { ended } = await new Promise<{ ended: Promise<string> }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: device.port,
          path: `/kernel-relay/${args.port}/${args.http_path_random_prefix}/common/noty-chan`,
          headers: { [SESSION_HEADER]: sessionId, ...device.pageHeaders },
        },
        (res) => {
          res.resume();
          // The stream is open; from here on only its end is awaited.
          resolve({
            ended: new Promise<string>((settle) => {
              res.on('end', () => settle('end'));
              res.on('error', () => settle('error'));
              res.on('close', () => settle('close'));
            }),
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    await device.kernel.stop();
    await expect(ended).resolves.toMatch(/^(end|error|close)$/);
  });
});

describe('a GET past the page queue', () => {
  it("reaches the running kernel over the channel, with the app's check, and nothing else", async () => {
    const { args, channel, kernel } = await startTestKernel();
    const base = `https://127.0.0.1:${args.port}/${args.http_path_random_prefix}`;
    const asked: unknown[] = [];
    const client = axios.create({
      ...browserPinnedHttp(channel, 'unused').axiosDefaults(
        (peer) => asked.push(peer) > 0 && isTrustedKernelCertificate(peer, args.port),
        { unqueued: true },
      ),
      timeout: 5_000,
    });

    overrideSettings({ kernelCertificateDigests: [device.certificate.sha1] });
    await expect(client.get(`${base}/common/ping`)).resolves.toMatchObject({ status: 200 });
    expect(kernel.requestCount).toBe(1);
    expect(asked).toEqual([{ sha1: device.certificate.sha1, host: '127.0.0.1', port: args.port }]);
    // Only the running kernel's port, only GET, only the app's own kernel.
    await expect(
      client.get(`https://127.0.0.1:1/${args.http_path_random_prefix}/common/ping`),
    ).rejects.toMatchObject({
      code: 'connection_refused',
    });
    await expect(client.post(`${base}/common/ping`)).rejects.toMatchObject({ code: 'ERR_BAD_REQUEST' });
    await expect(client.get(`${base}/common/no-such-route`)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});
