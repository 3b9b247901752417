import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevice } from '../test/helpers/stand-ins';
import { DEVICE_INFO_CHANNEL } from './plugins/device-info-plugin';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

/** The page's channel socket, answering each reply by id. */
async function openChannel(origin = device.origins[0]!) {
  const socket = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, { origin });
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

  it('opens the channel only for its own origin and host', async () => {
    device = await startDevice();
    const refused = (options: { origin: string; host?: string }) =>
      new Promise<number | undefined>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, {
          origin: options.origin,
          headers: options.host ? { host: options.host } : {},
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
    expect(await refused({ origin: device.origins[1]! })).toBeUndefined();
  });
});
