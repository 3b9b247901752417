/*
 * Starts real device hosts on loopback ports and checks, from the client's side, what they answer
 * over the channel socket, plain HTTP and an in-process pipe. The tests share one variable holding
 * the current host. The helpers read it when they are called, so a test assigns it before it opens
 * a channel or sends a request, and a hook cleans it up afterwards. The cases cover message
 * limits, who may open the channel, calls after closing, the trade of the printed address for a
 * token, and the form of refusals.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { removeDir } from '../test/helpers/remove-dir';
import { startDevice } from '../test/helpers/stand-ins';
import { createInProcessPipe } from '../test/helpers/in-process-pipe';
import { DEVICE_INFO_CHANNEL } from './plugins/device-info-plugin';
import { PREFERENCES_CHANNEL } from './plugins/preferences-plugin';

let device: Awaited<ReturnType<typeof startDevice>>;
// The optional call covers a first test whose start failed, when nothing has been assigned yet.
afterEach(async () => device?.cleanup());

/** The page's channel socket, answering each reply by id. */
async function openChannel(origin = device.origins[0]!) {
  // Origin and subprotocols must both satisfy the host's upgrade check. Otherwise the handshake is
  // answered with 403, which ws raises as an error, and the promise below rejects.
  const socket = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, device.channelProtocols, { origin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Waiting callers by call id. Entries stay after their reply, so each call on one socket needs
  // an id of its own: reusing one that is still waiting would leave the earlier promise pending.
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
  // The order of the keys matters: JSON.stringify keeps it, and the host reads a refused message's
  // id only from text starting with kind and then id. With another order a refusal would get no
  // reply and the awaited call would hang.
  const call = (id: number, args: unknown) =>
    send(
      id,
      JSON.stringify({ kind: 'call', id, channel: DEVICE_INFO_CHANNEL, method: 'getDeviceInfo', args }),
    );
  return { socket, send, call };
}

describe('device host channel', () => {
  // The first blob is 71,680 characters against a limit of 65,536 bytes. The second is tiny, so it
  // passes the size check, but the message object is already level 1, so its 64th array reaches
  // level 65 and is refused.
  it.each([
    ['larger than the limit', { blob: 'x'.repeat(70 * 1024) }, 'message_too_large'],
    [
      'nested deeper than the limit',
      JSON.parse('['.repeat(65) + ']'.repeat(65)) as unknown,
      'message_too_deep',
    ],
  ])('answers a message %s with a typed error and keeps the socket', async (_name, args, code) => {
    // The socket itself accepts 1 MiB more than this limit, so the 70 KiB message still reaches
    // the host's own check and gets a typed reply instead of a closed socket.
    device = await startDevice({ channelLimits: { maxMessageBytes: 64 * 1024, maxDepth: 64 } });
    const { socket, call } = await openChannel();
    expect(await call(1, args)).toMatchObject({ kind: 'reply', id: 1, error: { code } });
    // Five levels in all: the message, its args and three arrays. A reply with this id shows the
    // socket still carries calls after the refusal.
    expect(await call(2, { nested: [[['fine']]] })).toMatchObject({ id: 2 });
    expect(await call(3, {})).not.toHaveProperty('error');
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('opens the channel only for its own origin and host, and only with the page token', async () => {
    device = await startDevice();
    const opened = (options: { origin: string; host?: string; protocols?: string[]; cookie?: string }) =>
      new Promise<number | string>((resolve) => {
        const socket = new WebSocket(
          `ws://127.0.0.1:${device.port}/channel`,
          options.protocols ?? device.channelProtocols,
          {
            origin: options.origin,
            headers: {
              ...(options.host ? { host: options.host } : {}),
              ...(options.cookie ? { cookie: options.cookie } : {}),
            },
          },
        );
        // With this listener ws hands over the refused handshake instead of raising an error, so a
        // refusal resolves to its status number and an accepted socket to a string.
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          resolve(`open as ${socket.protocol}`);
        });
      });
    expect(await opened({ origin: 'http://evil.example' })).toBe(403);
    // The origin is right here, so only the Host header can cause the refusal.
    expect(await opened({ origin: device.origins[0]!, host: `rebind.evil.example:${device.port}` })).toBe(
      403,
    );
    // A program on the machine sends any origin it likes, but not the token.
    const secret = device.address.split('/open/')[1]!;
    for (const protocols of [
      ['kelvo-channel'],
      ['kelvo-channel', 'kelvo-page.guess'],
      ['kelvo-channel', `kelvo-page.${secret}`],
      [device.channelProtocols[1]!],
    ])
      expect(await opened({ origin: device.origins[0]!, protocols })).toBe(403);
    // The cookie the host once set carries nothing now.
    expect(
      await opened({
        origin: device.origins[0]!,
        protocols: ['kelvo-channel'],
        cookie: `kelvo-device-${device.port}=${secret}`,
      }),
    ).toBe(403);
    // The token is offered but never echoed back.
    expect(await opened({ origin: device.origins[1]! })).toBe('open as kelvo-channel');
  });
});

describe('device host closing', () => {
  it('runs no call of a connection from its own process once it has closed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-device-'));
    device = await startDevice({ dataDir });
    const [appEnd, hostEnd] = createInProcessPipe();
    // An attached endpoint is no WebSocket client, so terminating the sockets does not reach it;
    // its session has to refuse calls itself when the host closes.
    device.attach(hostEnd);
    await device.close();
    appEnd.send({
      kind: 'call',
      id: 1,
      channel: PREFERENCES_CHANNEL,
      method: 'set',
      args: { key: 'k', value: 'v' },
    });
    // No reply is awaited, because the check is that nothing happens. The pause gives a call that
    // slipped through time to write its file.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(join(dataDir, 'shared_prefs.json'))).toBe(false);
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
    // The comment in this page is the marker the host replaces with the settings block when it
    // serves the index.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><!--kelvo-settings--><p>app</p>');
    writeFileSync(join(dist, 'assets', 'app-Ab12Cd34.js'), 'export {};');
    device = await startDevice({ distDir: dist });
  };
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${device.url}${path}`, { redirect: 'manual', headers });
  const tokenOf = (host: typeof device) => host.pageHeaders['x-kelvo-page']!;

  it('trades the printed address for a token in the page origin storage and replaces itself with the path', async () => {
    await startWithPage();
    expect(device.address).toMatch(new RegExp(`^${device.url}/open/[A-Za-z0-9_-]{43}$`));
    const secret = device.address.split('/open/')[1]!;
    const opened = await fetch(`${device.address}/topics?tab=2`, { redirect: 'manual' });
    expect(opened.status).toBe(200);
    expect(opened.headers.get('set-cookie')).toBeNull();
    expect(opened.headers.get('cache-control')).toBe('no-store');
    expect(opened.headers.get('referrer-policy')).toBe('no-referrer');
    expect(opened.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'sha256-/);
    const page = await opened.text();
    expect(page).toContain(`localStorage.setItem("kelvo-page-token","${tokenOf(device)}")`);
    expect(page).toContain('location.replace("/topics?tab=2")');
    expect(page).not.toContain(secret);
    // The way on is always a path of this host.
    expect(await (await fetch(device.address)).text()).toContain('location.replace("/")');
    // Leading slashes are cut down to one. A target left with two would be read by the browser as
    // another host's address.
    expect(await (await fetch(`${device.address}//evil.example/x`)).text()).toContain(
      'location.replace("/evil.example/x")',
    );

    // Held apart from the shared variable, which the hook cleans up, so this second host needs its
    // own cleanup in the finally block.
    const other = await startDevice();
    try {
      // Another start's secret, and the secret of another phone on the same machine, open nothing.
      const stale = await fetch(`${device.url}/open/${other.address.split('/open/')[1]}`);
      expect(stale.status).toBe(403);
      expect(await stale.text()).not.toContain('kelvo-page-token');
      expect(tokenOf(other)).not.toBe(tokenOf(device));
    } finally {
      await other.cleanup();
    }
  });

  it("serves the page's own files to anyone and refuses every other route without the token", async () => {
    await startWithPage();
    expect((await get('/')).status).toBe(200);
    expect((await get('/assets/app-Ab12Cd34.js')).status).toBe(200);
    // POST is no read, so these paths skip the static files and meet the token check, even the one
    // outside the relay.
    for (const path of ['/kernel-relay/1234/p/common/ping', '/kernel-relay/', '/anything'])
      expect([path, (await fetch(`${device.url}${path}`, { method: 'POST', body: '{}' })).status]).toEqual([
        path,
        403,
      ]);
    const relay = '/kernel-relay/1234/p/common/ping';
    const secret = device.address.split('/open/')[1]!;
    // The address secret is not the token: sent in the token's own header it is refused as well.
    const forged: Array<Record<string, string>> = [
      {},
      { cookie: `kelvo-device-${device.port}=${secret}` },
      { 'x-kelvo-page': secret },
    ];
    for (const headers of forged) expect((await get(relay, headers)).status).toBe(403);
    // A page of another site must ask before it sends the header; the host never says yes.
    const preflight = await fetch(`${device.url}${relay}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-headers': 'x-kelvo-page' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    // With the token the relay is reached: it refuses a request without a channel session.
    const reached = await get(relay, device.pageHeaders);
    // Both refusals carry 403, so only the text shows that the request got past the token check.
    expect([reached.status, await reached.text()]).toEqual([
      403,
      expect.stringContaining('no channel session'),
    ]);
  });
});

describe('device host refusals', () => {
  /** A raw request, with a path and headers no fetch would send. */
  const ask = (path: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer) =>
    new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: device.port, path, method, headers }, (res) => {
        // The body is drained unread, since only status and headers are compared.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.on('error', reject);
      req.end(body);
    });

  it('answers each refusal in plain text that no browser sniffs or frames', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kelvo-dist-'));
    try {
      writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
      device = await startDevice({ distDir: dist });
      // Built after the start because one case needs the host's token headers: with them a POST
      // passes the token check and ends at 404 instead of 403. The large body is one byte over the
      // 8 MiB the guard allows.
      const cases: Array<[number, string, Record<string, string>, string?, Buffer?]> = [
        [400, 'http://[', {}],
        [400, '/%E0%A4%A', {}],
        [403, '/kernel-relay/1/p', {}, 'POST'],
        [403, '/open/another-start', {}],
        [404, '/app.js.map', {}],
        [404, '/anything', device.pageHeaders, 'POST'],
        [413, '/', {}, 'POST', Buffer.alloc(8 * 1024 * 1024 + 1)],
        [421, '/', { host: `rebind.evil.example:${device.port}` }],
      ];
      const refusal = {
        'content-type': 'text/plain; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      };
      for (const [status, path, headers, method, body] of cases) {
        const answer = await ask(path, headers, method, body);
        // Narrowed to the four expected names, so other response headers cannot fail the
        // comparison.
        const shown = Object.fromEntries(Object.keys(refusal).map((name) => [name, answer.headers[name]]));
        // The path is part of both sides so that a failure names its case.
        expect([path, answer.status, shown]).toEqual([path, status, refusal]);
      }
    } finally {
      removeDir(dist);
    }
  });
});
