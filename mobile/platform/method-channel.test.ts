import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHANNEL_PATH } from '../../device/device-host';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { MethodChannelClient } from './method-channel';
import { PlatformException } from './platform-exception';
import { WebSocketTransport } from './transports/websocket-transport';
import { getApplicationDocumentsDirectory } from './path-provider';
import { loadAssetString } from './asset-bundle';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

const viaSocket = async (origin: string): Promise<MethodChannelClient> => {
  const transport = await WebSocketTransport.connect(
    `ws://127.0.0.1:${device.port}${CHANNEL_PATH}`,
    (url) => new WebSocket(url, device.channelProtocols, { origin }) as unknown as globalThis.WebSocket,
  );
  return new MethodChannelClient(transport);
};

describe('method channel', () => {
  it.each(['in-process', 'websocket'] as const)(
    'answers calls and reports failures over %s',
    async (kind) => {
      device = await startDevice();
      const channel = kind === 'in-process' ? connectApp(device) : await viaSocket(device.origins[0]!);

      await expect(channel.invokeMethod('kelvo/path_provider', 'getTemporaryDirectory')).resolves.toBe(
        device.dirs.temporary,
      );
      const missing = channel.invokeMethod('kelvo/path_provider', 'noSuchMethod');
      await expect(missing).rejects.toBeInstanceOf(PlatformException);
      await expect(missing).rejects.toMatchObject({ code: 'missing_plugin' });
      await expect(
        channel.invokeMethod('kernel.startKernel', 'GoMobile.startKernel', '{}'),
      ).rejects.toMatchObject({
        code: 'bad_args',
      });
      channel.close();
    },
  );

  it('lets the host call handlers the app installed', async () => {
    device = await startDevice();
    const channel = connectApp(device);
    channel.setMethodCallHandler('kelvo/http', (method, args) => ({ method, args }));
    const session = [...device.channels.sessions.values()][0]!;
    await expect(session.invoke('kelvo/http', 'checkCertificate', { sha1: 'AB' })).resolves.toEqual({
      method: 'checkCertificate',
      args: { sha1: 'AB' },
    });
    await expect(session.invoke('elsewhere', 'x')).rejects.toMatchObject({ code: 'missing_plugin' });
  });

  it('fails waiting calls when the channel closes', async () => {
    device = await startDevice();
    const channel = connectApp(device);
    const pending = channel.invokeMethod('kelvo/path_provider', 'getTemporaryDirectory');
    channel.close();
    await expect(pending).rejects.toMatchObject({ code: 'channel_closed' });
  });

  it('fails the calls waiting on a host that goes away, and every later one, at once', async () => {
    device = await startDevice();
    device.channels.register('test/never', () => new Promise(() => undefined));
    const channel = await viaSocket(device.origins[0]!);
    const waiting = channel.invokeMethod('test/never', 'answer');
    // The host's sockets end as a killed process's do: no closing handshake.
    await device.cleanup();
    const gone = { name: 'PlatformException', code: 'channel_closed' };
    await expect(waiting).rejects.toMatchObject(gone);
    await expect(channel.invokeMethod('kelvo/path_provider', 'getTemporaryDirectory')).rejects.toMatchObject(
      gone,
    );
  });

  it('refuses a socket from another origin', async () => {
    device = await startDevice();
    await expect(viaSocket('http://evil.example')).rejects.toThrow(/refused/);
  });

  it('survives a socket that sends a broken frame', async () => {
    device = await startDevice();
    const raw = new WebSocket(`ws://127.0.0.1:${device.port}${CHANNEL_PATH}`, device.channelProtocols, {
      origin: device.origins[0]!,
    });
    await new Promise((resolve) => raw.once('open', resolve));
    const closed = new Promise((resolve) => raw.once('close', resolve));
    // A text frame without the mask every client frame must carry.
    (raw as unknown as { _socket: { write(bytes: Buffer): void } })._socket.write(
      Buffer.from([0x81, 0x01, 0x61]),
    );
    await closed;
    const channel = await viaSocket(device.origins[0]!);
    await expect(channel.invokeMethod('kelvo/path_provider', 'getTemporaryDirectory')).resolves.toBe(
      device.dirs.temporary,
    );
    channel.close();
  });

  it('serves platform services the app calls through typed interfaces', async () => {
    device = await startDevice();
    connectApp(device);
    await expect(getApplicationDocumentsDirectory()).resolves.toBe(device.dirs.documents);
    await expect(loadAssetString('assets/other/version.yaml')).resolves.toContain('version:');
    await expect(loadAssetString('assets/../package.json')).rejects.toMatchObject({
      code: 'asset_not_found',
    });
  });
});
