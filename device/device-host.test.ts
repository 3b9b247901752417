import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { removeDir } from '../test/helpers/remove-dir';
import { startDevice } from '../test/helpers/stand-ins';
import { DEVICE_INFO_CHANNEL } from './plugins/device-info-plugin';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

/** The page's channel socket, answering each reply by id. */
async function openChannel(origin = device.origins[0]!) {
  const socket = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, {
    origin,
    headers: { cookie: device.cookie },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const replies = new Map<number, (reply: unknown) => void>();
  socket.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as { id: number };
    replies.get(reply.id)?.(reply);
  });
  const send = (id: number, text: string) =>
    new Promise<unknown>((resolve) => {
      replies.set(id, resolve);
      socket.send(text);
    });
  const call = (id: number, args: unknown) =>
    send(
      id,
      JSON.stringify({ kind: 'call', id, channel: DEVICE_INFO_CHANNEL, method: 'getDeviceInfo', args }),
    );
  return { socket, send, call };
}

describe('device host channel', () => {
  it.each([
    ['larger than the limit', { blob: 'x'.repeat(70 * 1024) }, 'message_too_large'],
    [
      'nested deeper than the limit',
      JSON.parse('['.repeat(65) + ']'.repeat(65)) as unknown,
      'message_too_deep',
    ],
  ])('answers a message %s with a typed error and keeps the socket', async (_name, args, code) => {
    device = await startDevice({ channelLimits: { maxMessageBytes: 64 * 1024, maxDepth: 64 } });
    const { socket, call } = await openChannel();
    expect(await call(1, args)).toMatchObject({ kind: 'reply', id: 1, error: { code } });
    expect(await call(2, { nested: [[['fine']]] })).toMatchObject({ id: 2 });
    expect(await call(3, {})).not.toHaveProperty('error');
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('opens the channel only for its own origin and host, and only with the page cookie', async () => {
    device = await startDevice();
    const refused = (options: { origin: string; host?: string; cookie?: string }) =>
      new Promise<number | undefined>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, {
          origin: options.origin,
          headers: {
            cookie: options.cookie ?? device.cookie,
            ...(options.host ? { host: options.host } : {}),
          },
        });
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
        socket.on('open', () => {
          socket.close();
          resolve(undefined);
        });
      });
    expect(await refused({ origin: 'http://evil.example' })).toBe(403);
    expect(await refused({ origin: device.origins[0]!, host: `rebind.evil.example:${device.port}` })).toBe(
      403,
    );
    // A program on the machine sends any origin it likes, but not the secret.
    for (const cookie of ['', `kelvo-device-${device.port}=guess`, device.cookie.replace(/=.*/, '=')])
      expect(await refused({ origin: device.origins[0]!, cookie })).toBe(403);
    expect(await refused({ origin: device.origins[1]! })).toBeUndefined();
  });
});

describe('device host page secret', () => {
  let dist: string | undefined;
  afterEach(() => {
    if (dist) removeDir(dist);
    dist = undefined;
  });

  const startWithPage = async () => {
    dist = mkdtempSync(join(tmpdir(), 'kelvo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><!--kelvo-settings--><p>app</p>');
    writeFileSync(join(dist, 'assets', 'app-Ab12Cd34.js'), 'export {};');
    device = await startDevice({ distDir: dist });
  };
  const get = (path: string, cookie?: string) =>
    fetch(`${device.url}${path}`, { redirect: 'manual', headers: cookie ? { cookie } : {} });

  it('trades the printed address for an HttpOnly, SameSite=Strict cookie and drops the secret from the address', async () => {
    await startWithPage();
    expect(device.address).toMatch(new RegExp(`^${device.url}/open/[A-Za-z0-9_-]{43}$`));
    const opened = await fetch(`${device.address}/topics?tab=2`, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe('/topics?tab=2');
    expect(opened.headers.get('set-cookie')).toBe(`${device.cookie}; Path=/; HttpOnly; SameSite=Strict`);
    const home = await fetch(device.address, { redirect: 'manual' });
    expect(home.headers.get('location')).toBe('/');
    // The way back is always a path of this host.
    const twice = await fetch(`${device.address}//evil.example/x`, { redirect: 'manual' });
    expect(twice.headers.get('location')).toBe('/evil.example/x');

    const other = await startDevice();
    try {
      // Another start's secret, and the secret of another phone on the same machine, open nothing.
      const stale = await fetch(`${device.url}/open/${other.address.split('/open/')[1]}`, {
        redirect: 'manual',
      });
      expect(stale.status).toBe(403);
      expect(stale.headers.get('set-cookie')).toBeNull();
      expect(other.cookie.split('=')[0]).not.toBe(device.cookie.split('=')[0]);
    } finally {
      await other.cleanup();
    }
  });

  it("serves the page's own files to anyone and refuses every other route without the cookie", async () => {
    await startWithPage();
    expect((await get('/')).status).toBe(200);
    expect((await get('/assets/app-Ab12Cd34.js')).status).toBe(200);
    for (const path of ['/kernel-relay/1234/p/common/ping', '/kernel-relay/', '/anything'])
      expect([path, (await fetch(`${device.url}${path}`, { method: 'POST', body: '{}' })).status]).toEqual([
        path,
        403,
      ]);
    expect((await get('/kernel-relay/1234/p/common/ping')).status).toBe(403);
    // With the cookie the relay is reached: it refuses a request without a channel session.
    expect((await get('/kernel-relay/1234/p/common/ping', device.cookie)).status).toBe(403);
    expect(await (await get('/kernel-relay/1234/p/common/ping', device.cookie)).text()).toContain(
      'no channel session',
    );
  });
});
