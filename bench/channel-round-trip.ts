import WebSocket from 'ws';
import { CHANNEL_PATH } from '../device/device-host';
import { MethodChannelClient } from '../mobile/platform/method-channel';
import { WebSocketTransport } from '../mobile/platform/transports/websocket-transport';
import { connectApp, startDevice } from '../test/helpers/stand-ins';
import { median } from './median';
import type { BenchSize } from './run';
import { ms, reportRow } from './table';

/** A method-channel call over the device host's WebSocket against the same call in-process. */
export async function run(size: BenchSize): Promise<void> {
  const calls = size === 'small' ? 5 : 2000;
  const device = await startDevice();
  try {
    const inProcess = connectApp(device);
    const socket = new MethodChannelClient(
      await WebSocketTransport.connect(
        `ws://127.0.0.1:${device.port}${CHANNEL_PATH}`,
        (url) =>
          new WebSocket(url, device.channelProtocols, {
            origin: device.origins[0],
          }) as unknown as globalThis.WebSocket,
      ),
    );
    const call = (channel: MethodChannelClient) => () =>
      channel.invokeMethod('kelvo/path_provider', 'getTemporaryDirectory');
    const base = await median(calls, call(inProcess));
    const ws = await median(calls, call(socket));
    console.log(`channel round trip: in-process ${base.toFixed(3)} ms, websocket ${ws.toFixed(3)} ms`);
    reportRow({
      task: 'channel round trip, websocket / in-process',
      ours: ms(ws),
      baseline: ms(base),
      ratio: ws / base,
      aim: '',
    });
    socket.close();
  } finally {
    await device.cleanup();
  }
}
