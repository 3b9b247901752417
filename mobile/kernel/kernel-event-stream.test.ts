import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, settleIo, settleIoUntil, useFakeClock } from '../../test/helpers/fake-clock';
import { startLinkedApp, useBrowserHttp, type LinkedApp } from '../../test/helpers/kernel-link';
import { appLogger } from '../foundation/app-logger';
import { KernelEventStream } from './kernel-event-stream';
import type { KernelMessage } from './kernel-message';
import { KernelMessageConsumer } from './kernel-message-consumer';

let app: LinkedApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await app?.cleanup();
  app = undefined;
});

const sync = (subType: number, desc: string) => ({ type: 3, sub_type: subType, desc });

async function listeningApp(): Promise<{ app: LinkedApp; received: KernelMessage[] }> {
  app = await startLinkedApp();
  const received: KernelMessage[] = [];
  app.manager.kernelMessageConsumerRegistry.addKind3Consumer(
    new KernelMessageConsumer((message) => void received.push(message)),
  );
  await app.manager.start(true, 0, true);
  return { app, received };
}

/** Waits until the kernel has this many event-stream listeners. */
async function listeners(count: number): Promise<void> {
  await settleIoUntil(() => app!.device.kernel.current?.events.listenerCount === count);
  expect(app!.device.kernel.current?.events.listenerCount).toBe(count);
}

describe('kernel event stream', () => {
  it.each(['node', 'browser'] as const)(
    'delivers what the kernel emits to the consumers of its kind (%s HTTP)',
    async (kind) => {
      const { app, received } = await listeningApp();
      // The page's path: axios's fetch adapter through the device host's relay.
      if (kind === 'browser') await useBrowserHttp(app);
      let connected = 0;
      await app.manager.kernelCommonApi.connectEventStream(() => connected++);
      expect(connected).toBe(1);
      await listeners(1);

      app.device.kernel.current!.events.emit(sync(2, '{}'));
      app.device.kernel.current!.events.emit(sync(3, '{"item_uid":"u1"}'));
      await settleIoUntil(() => received.length >= 2);

      expect(received.map((m) => [m.type, m.sub_type, m.desc])).toEqual([
        [3, 2, {}],
        [3, 3, { item_uid: 'u1' }],
      ]);
      expect(app.manager.kernelMonitor.current!.appEvents.map((e) => e.text)).toEqual([
        'init-连接sse成功',
        'init-开始监听sse',
      ]);
    },
  );

  it('lets a second call join a connection in the making instead of opening another', async () => {
    const { app } = await listeningApp();
    const client = app.manager.kernelClient;
    const open = client.openEventStream.bind(client);
    // Both connections answer at the same moment, the interleaving that left one idle.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const opens = vi.spyOn(client, 'openEventStream').mockImplementation(async () => {
      const stream = await open();
      await gate;
      return stream;
    });
    const told: string[] = [];
    const both = Promise.all([
      app.manager.kernelCommonApi.connectEventStream(() => told.push('first')),
      app.manager.kernelCommonApi.connectEventStream(() => told.push('second')),
    ]);
    await settleIo();
    release();
    await both;
    expect(opens).toHaveBeenCalledTimes(1);
    expect(told).toEqual(['first', 'second']);
    await listeners(1);
  });

  it('reconnects 200 ms after the stream ends while the app is in the foreground', async () => {
    const { app, received } = await listeningApp();
    await app.manager.kernelCommonApi.connectEventStream();
    await listeners(1);
    useFakeClock();

    app.device.kernel.current!.events.endAll();
    await settleIo();
    await advanceClock(199);
    await listeners(0);
    await advanceClock(1);
    await listeners(1);

    app.device.kernel.current!.events.emit(sync(2, '{}'));
    await settleIoUntil(() => received.length >= 1);
    expect(received).toHaveLength(1);
    expect(appLogger().blocks.filter((b) => /sse完毕，尝试重试\n|重试sse成功/.test(b))).toHaveLength(2);
  });

  it('retries a failed connection 3.2 s later', async () => {
    const { app } = await listeningApp();
    await app.manager.kernelCommonApi.connectEventStream();
    await listeners(1);
    useFakeClock();
    const argsJson = app.manager.arguments.toJsonString();
    const session = [...app.device.channels.sessions.values()][0]!;

    await app.device.kernel.stop();
    await advanceClock(200);
    expect(appLogger().blocks.some((b) => b.includes('严重问题sse初始化失败！3秒后重试'))).toBe(true);
    await app.device.kernel.handler('GoMobile.startKernel', argsJson, session);
    await advanceClock(3199);
    await listeners(0);
    await advanceClock(1);
    await listeners(1);
  });

  it('defers the reconnection to the next resume while the app is in the background', async () => {
    const { app } = await listeningApp();
    await app.manager.kernelCommonApi.connectEventStream();
    await listeners(1);
    useFakeClock();
    app.manager.lifecycleState = 'paused';

    app.device.kernel.current!.events.endAll();
    await advanceClock(10_000);

    await listeners(0);
    expect(app.manager.kernelCommonApi.reconnectAtResume).toBe(true);
    expect(app.manager.kernelMonitor.current!.appEvents.at(-1)?.text).toBe('init-sse失败2');
  });
});

describe('kernel event stream parsing', () => {
  /** A stream whose chunks the test pushes. */
  function scriptedStream() {
    const chunks: Array<Uint8Array | null> = [];
    let wake: (() => void) | undefined;
    async function* source(): AsyncGenerator<Uint8Array> {
      for (;;) {
        while (chunks.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const chunk = chunks.shift()!;
        if (chunk === null) return;
        yield chunk;
      }
    }
    return {
      stream: new KernelEventStream(source(), () => undefined),
      push(chunk: string | Uint8Array) {
        chunks.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
        wake?.();
      },
    };
  }

  it('handles every message whatever the chunking, and logs the chunks it cannot read', async () => {
    app = await startLinkedApp();
    const { manager } = app;
    const received: KernelMessage[] = [];
    manager.kernelMessageConsumerRegistry.addKind3Consumer(
      new KernelMessageConsumer((message) => void received.push(message)),
    );
    const scripted = scriptedStream();
    vi.spyOn(manager.kernelClient, 'openEventStream').mockResolvedValue(scripted.stream);
    await manager.kernelCommonApi.connectEventStream();
    const frame = (subType: number, desc = '{}'): string =>
      `data: ${JSON.stringify(sync(subType, desc))}\n\n`;

    scripted.push(frame(1) + frame(2));
    const split = frame(3, '{"text":"早上好"}');
    const bytes = new TextEncoder().encode(split);
    const inChar = split.indexOf('早') + 1;
    scripted.push(bytes.subarray(0, inChar + 1));
    scripted.push(bytes.subarray(inChar + 1));
    scripted.push(new Uint8Array([0xff, 0xfe]));
    scripted.push('data: {"sub_type": 1, "desc": "{}"}\n\n');
    scripted.push(frame(4));
    await settleIo();

    expect(received.map((m) => m.sub_type)).toEqual([1, 2, 3, 4]);
    expect(received[2]!.desc).toEqual({ text: '早上好' });
    expect(manager.kernelMessageConsumerRegistry.history).toHaveLength(4);
    expect(appLogger().blocks.filter((b) => b.includes('严重问题sse消息解析失败！'))).toHaveLength(2);
  });
});
