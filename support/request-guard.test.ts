import { createServer, get, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackName, RequestGuard, serveGuarded } from './request-guard';

let server: Server | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A server behind the guard whose route reads the whole body; checks its timeouts every 50 ms. */
async function guarded(limits: {
  maxConnections?: number;
  requestTimeoutMs?: number;
  idleSocketMs?: number;
}): Promise<number> {
  const guard = new RequestGuard({
    hostName: isLoopbackName,
    maxBodyBytes: 1024,
    refuse: (res, status) => res.writeHead(status).end(),
    ...limits,
  });
  server = createServer({ connectionsCheckingInterval: 50 });
  serveGuarded(server, guard, (req, res) => {
    void guard.readBody(req).then(
      () => res.writeHead(200).end(),
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Opens a connection that sends its headers and part of its body, then waits; answers what came back. */
function slowUpload(port: number): { received: Promise<string> } {
  const socket = connect(port, '127.0.0.1', () =>
    socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100\r\n\r\n{"a":`),
  );
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { received: new Promise((resolve) => socket.on('close', () => resolve(text))) };
}

describe('request guard limits', () => {
  it('cuts a body that arrives too slowly', async () => {
    const port = await guarded({ requestTimeoutMs: 200 });
    const started = Date.now();
    expect((await slowUpload(port).received).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('takes no more connections than its cap while idle uploads hold them', async () => {
    const port = await guarded({ maxConnections: 2, requestTimeoutMs: 60_000 });
    slowUpload(port);
    slowUpload(port);
    await vi.waitFor(async () =>
      expect(await new Promise((resolve) => server!.getConnections((_, count) => resolve(count)))).toBe(2),
    );
    // The third is closed at once, with no reply.
    expect(await slowUpload(port).received).toBe('');
  });

  it('closes sockets that send no whole request head in time, so idle ones free the cap', async () => {
    const port = await guarded({ maxConnections: 300, idleSocketMs: 300, requestTimeoutMs: 60_000 });
    const closed = (socket: Socket) =>
      new Promise<void>((resolve) => socket.on('error', () => undefined).on('close', () => resolve()));
    const idle = Array.from({ length: 300 }, () => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      return closed(socket);
    });
    const halfHead = connect(port, '127.0.0.1', () => halfHead.write('GET / HTTP/1.1\r\nHost: 127'));
    sockets.push(halfHead);
    await Promise.all([...idle, closed(halfHead)]);
    // A kept-alive socket is closed once it idles after its reply.
    const kept = connect(port, '127.0.0.1', () =>
      kept.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`),
    );
    sockets.push(kept);
    let reply = '';
    kept.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    await closed(kept);
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });

  /** Connections that send nothing, held open as a program that hoards sockets holds them. */
  const idleSockets = (port: number, count: number): Socket[] =>
    Array.from({ length: count }, () => {
      const socket = connect(port, '127.0.0.1').on('error', () => undefined);
      sockets.push(socket);
      return socket;
    });
  /** A well-formed request on a connection of its own: its status, or the error that cut it. */
  const answered = (port: number): Promise<number | string> =>
    new Promise((resolve) => {
      get({ host: '127.0.0.1', port, agent: false }, (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      }).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });

  it('answers a request at once while idle sockets fill the cap, closing the idlest for it', async () => {
    const port = await guarded({ maxConnections: 20, requestTimeoutMs: 60_000 });
    const hoarded = idleSockets(port, 20);
    await Promise.all(hoarded.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const statuses: Array<number | string> = [];
    for (let i = 0; i < 10; i++) statuses.push(await answered(port));
    expect(statuses).toEqual(Array(10).fill(200));
    // The first opened went first.
    expect(hoarded[0]!.destroyed).toBe(true);
  });

  it('keeps answering while a program reopens every idle socket the server closes', async () => {
    const port = await guarded({ maxConnections: 20, idleSocketMs: 100, requestTimeoutMs: 60_000 });
    let reopening = true;
    const hoard = (): void => {
      if (reopening) idleSockets(port, 1)[0]!.once('close', hoard);
    };
    for (let i = 0; i < 20; i++) hoard();
    try {
      const statuses: Array<number | string> = [];
      for (let i = 0; i < 30; i++) statuses.push(await answered(port));
      expect(statuses).toEqual(Array(30).fill(200));
    } finally {
      reopening = false;
    }
  });
});
