/*
 * Times one small method-channel call against a single started device, first through an in-process
 * client and then through a WebSocket to the device's host. Both clients make the identical call,
 * so the ratio of the two medians shows what the socket transport adds.
 */
import WebSocket from 'ws';
import { CHANNEL_PATH } from '../device/device-host';
import { MethodChannelClient } from '../mobile/platform/method-channel';
import { WebSocketTransport } from '../mobile/platform/transports/websocket-transport';
import { connectApp, startDevice } from '../test/helpers/stand-ins';
import { timings } from './median';
import type { BenchSize } from './run';
import { ms, reportRow, summary } from './table';

/** A method-channel call over the device host's WebSocket against the same call in-process. */
export async function run(size: BenchSize): Promise<void> {
  const calls = size === 'small' ? 5 : 2000;
  const device = await startDevice();
  try {
    const inProcess = connectApp(device);
    // The factory is passed in because the `ws` constructor can send an `Origin` header, which the
    // browser's has no option for; the cast bridges the two types.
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
    // The two series run one after the other, so neither competes with the other for the event
    // loop.
    const base = summary(await timings(calls, call(inProcess)));
    const ws = summary(await timings(calls, call(socket)));
    console.log(
      `channel round trip: in-process ${base.median.toFixed(3)} ms, websocket ${ws.median.toFixed(3)} ms`,
    );
    reportRow({
      task: 'channel round trip, websocket / in-process',
      ours: ms(ws.median),
      spread: ws.spread,
      samples: ws.samples,
      baseline: ms(base.median),
      baselineSpread: base.spread,
      baselineSamples: base.samples,
      ratio: ws.median / base.median,
      aim: '',
    });
    socket.close();
  } finally {
    await device.cleanup();
  }
}
