import { createServer, type Server } from 'node:http';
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
async function guarded(limits: { maxConnections?: number; requestTimeoutMs?: number }): Promise<number> {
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
});
