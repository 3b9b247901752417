import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInTestUser } from '../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../test/helpers/stand-ins';
import { setCurrentUserSource } from './current-user-source';
import { AsrStreamTest, asrStreamUrl, parseWavHeader } from './asr-stream-test';
import { overrideSettings } from '../foundation/settings';

function wav(data: number, extra?: { id: string; size: number }): Uint8Array {
  const extraBytes = extra ? 8 + extra.size + (extra.size % 2) : 0;
  const bytes = new Uint8Array(44 + extraBytes + data);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  let at = 36;
  if (extra) {
    put(at, extra.id);
    view.setUint32(at + 4, extra.size, true);
    at += extraBytes;
  }
  put(at, 'data');
  view.setUint32(at + 4, data, true);
  for (let i = 0; i < data; i++) bytes[at + 8 + i] = i % 251;
  return bytes;
}

describe('the WAV header', () => {
  it.each([
    ['a standard 44-byte header', wav(10), 44],
    ['a LIST chunk of odd size before the data', wav(10, { id: 'LIST', size: 27 }), 44 + 8 + 28],
  ])('gives the data of %s, printing the format on the way', (_name, bytes, from) => {
    const printed: string[] = [];
    expect([...parseWavHeader(bytes, (t) => printed.push(t))]).toEqual([...bytes.subarray(from, from + 10)]);
    expect(printed).toEqual([
      'Audio Format: 1',
      'Number of Channels: 1',
      'Sample Rate: 16000',
      'Byte Rate: 32000',
      'Block Align: 2',
      'Bits per Sample: 16',
      'Data Size: 10',
    ]);
  });

  it.each([
    ['not RIFF', (b: Uint8Array) => b.set([0x52, 0x49, 0x46, 0x58], 0), 'Not a valid WAV file RIFF RIFX'],
    ['not WAVE', (b: Uint8Array) => b.set([0x41], 8), 'Not a valid WAV file'],
    ['no fmt', (b: Uint8Array) => b.set([0x46], 12), 'Invalid fmt header'],
    ['no data chunk', (b: Uint8Array) => b.set([0x44, 0x41, 0x54, 0x41], 36), 'no data chunk'],
  ])('refuses a file with %s', (_name, spoil, message) => {
    const bytes = wav(4);
    spoil(bytes);
    const printed: string[] = [];
    expect(() => parseWavHeader(bytes, (t) => printed.push(t))).toThrow(message);
    if (message !== 'no data chunk') expect(printed).toEqual([message.replace(' RIFF ', ': ')]);
  });

  it.each([
    ['ws://127.0.0.1:8790', 'ws://127.0.0.1:8790/api/v1/stream-asr-ws'],
    ['wss://asr.example.com', 'wss://asr.example.com/api/v1/stream-asr-ws'],
  ])('streams to %s', (base, url) => {
    expect(asrStreamUrl(base)).toBe(url);
  });

  it('refuses a plain socket to a host that is not loopback', () => {
    expect(() => asrStreamUrl('ws://asr.example.com')).toThrow();
  });
});

describe('the stream test', () => {
  let cloud: Awaited<ReturnType<typeof startCloud>>;
  let device: Awaited<ReturnType<typeof startDevice>>;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    cloud = await startCloud();
    const asr = cloud.url.replace(/^http/, 'ws');
    device = await startDevice({ appSettings: { asrBaseUrl: asr } });
    connectApp(device);
    overrideSettings({ asrBaseUrl: asr });
    const user = await signInTestUser(cloud);
    token = user.accessToken;
    userId = user.sid;
  });
  afterAll(async () => {
    setCurrentUserSource(undefined);
    await device.cleanup();
    await cloud.cleanup();
  });

  it('sends the data in 512-byte frames with the token in the header only, and logs no bytes', async () => {
    const path = `${device.dirs.documents}/${userId}/release/files/media/original/102_1730086392151_865_0.wav`;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, wav(1_300));
    const lines: string[] = [];
    const sizes: number[] = [];
    await AsrStreamTest.run({
      connect: async (url, headers) => {
        expect(url).not.toContain(token);
        expect(headers).toEqual({ Authorization: `Bearer ${token}` });
        const { NativeWebSocket } = await import('../platform/web-socket');
        const socket = await NativeWebSocket.connect(url, headers);
        return { send: (bytes) => (sizes.push(bytes.length), socket.send(bytes)) };
      },
      log: (text) => lines.push(text),
    });
    expect(sizes).toEqual([512, 512, 276]);
    await vi.waitFor(() => expect(cloud.asrStream.tallies.get(userId)).toEqual({ frames: 3, bytes: 1_300 }));
    expect(lines).toContain('WAV: 1344b');
    expect(lines).toContain('Data Size: 1300');
    expect(lines.join('\n')).not.toMatch(/\d+,\d+,\d+/);
    expect(lines.join('\n')).not.toContain(token);
  });

  it.each([
    ['a token in the address', (url: string) => `${url}?token=x`, true, 400],
    ['no token', (url: string) => url, false, 401],
  ])('the cloud refuses %s', async (_name, address, withHeader, status) => {
    const url = address(asrStreamUrl(cloud.url.replace(/^http/, 'ws')));
    const socket = new WebSocket(url, withHeader ? { headers: { Authorization: `Bearer ${token}` } } : {});
    const answered = await new Promise<number>((resolve) => {
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('open', () => resolve(101));
      socket.on('error', () => undefined);
    });
    socket.terminate();
    expect(answered).toBe(status);
  });

  it('the device host opens sockets to the recognition host only', async () => {
    const { NativeWebSocket } = await import('../platform/web-socket');
    await expect(NativeWebSocket.connect('ws://127.0.0.1:1/api/v1/stream-asr-ws', {})).rejects.toMatchObject({
      code: 'permission_denied',
    });
  });
});
