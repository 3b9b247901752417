import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { pushed } from '../../kernel/event-stream';
import { KernelEventStream } from '../../mobile/kernel/kernel-event-stream';
import type { KernelMessage } from '../../mobile/kernel/kernel-message';
import { KernelMessageConsumer } from '../../mobile/kernel/kernel-message-consumer';
import { appLogger } from '../../mobile/foundation/app-logger';
import { settleIoUntil } from '../helpers/fake-clock';
import { startLinkedApp, type LinkedApp } from '../helpers/kernel-link';

// What the kernel sends, recorded off the wire: texts with two-, three- and four-byte characters,
// so that some cuts fall inside a character.
const SENT = [
  { type: 3, sub_type: 1, desc: '{}' },
  { type: 3, sub_type: 3, desc: JSON.stringify({ item_uid: 'u1', text: 'café 早上好 🌅' }) },
  { type: 5, sub_type: 2, desc: JSON.stringify({ item_uids: ['a', 'b'], note: 'Ωμέγα' }) },
  { type: 3, sub_type: 2, desc: 'plain text, not JSON' },
  { type: 6, sub_type: 1, desc: JSON.stringify({ item_uid: '12_1735689600000_1' }) },
];

let app: LinkedApp;
let recorded: Uint8Array;

/** The bytes the kernel's event stream carried for SENT, as the app's client read them. */
async function record(): Promise<Uint8Array> {
  const stream = await app.manager.kernelClient.openEventStream();
  const chunks: Uint8Array[] = [];
  const subscription = stream.listen({
    onData: (chunk) => void chunks.push(chunk),
    onError: () => undefined,
    onDone: () => undefined,
  });
  const kernel = app.device.kernel.current!;
  await settleIoUntil(() => kernel.events.listenerCount > 0);
  for (const message of SENT.slice(0, -1)) kernel.events.emit(message);
  pushed((message) => kernel.events.emit(message), '12_1735689600000_1');
  const length = (): number => chunks.reduce((n, c) => n + c.length, 0);
  const expected = SENT.reduce((n, m) => n + Buffer.byteLength(`data: ${JSON.stringify(m)}\n\n`), 0);
  await settleIoUntil(() => length() >= expected);
  await subscription.cancel();
  return Buffer.concat(chunks);
}

beforeAll(async () => {
  app = await startLinkedApp();
  await app.manager.start(true, 0, true);
  recorded = await record();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await app.cleanup();
});

type Chunking = (bytes: Uint8Array) => Uint8Array[];

// The whole recording once per cut: each copy cut in two at one byte boundary, every boundary in turn.
const everyCut: Chunking = (bytes) =>
  Array.from({ length: bytes.length + 1 }, (_, cut) => [bytes.subarray(0, cut), bytes.subarray(cut)]).flat();
const oneByteAtATime: Chunking = (bytes) => Array.from(bytes, (_, i) => bytes.subarray(i, i + 1));
const joined: Chunking = (bytes) => [Buffer.concat([bytes, bytes, bytes])];

/** Feeds the chunks to the app's reader as one live reply; answers what its consumers got and the parse failures logged. */
async function deliver(chunks: Uint8Array[], expected: number) {
  // The chunks come as a live reply does: then the stream stays open.
  async function* body(): AsyncGenerator<Uint8Array> {
    for (const chunk of chunks) yield chunk;
    await new Promise(() => undefined);
  }
  vi.spyOn(app.manager.kernelClient, 'openEventStream').mockResolvedValue(
    new KernelEventStream(body(), () => undefined),
  );
  const received: KernelMessage[] = [];
  const consumer = (message: KernelMessage): void => void received.push(message);
  const registry = app.manager.kernelMessageConsumerRegistry;
  const unsubscribe = [3, 5, 6].map((kind) => registry.add(kind, new KernelMessageConsumer(consumer)));
  const errors = vi.spyOn(appLogger(), 'error');
  try {
    await app.manager.kernelCommonApi.connectEventStream();
    await settleIoUntil(() => received.length >= expected);
    const failures = errors.mock.calls.filter(([message]) => message === '严重问题sse消息解析失败！').length;
    return { received, failures };
  } finally {
    errors.mockRestore();
    unsubscribe.forEach((stop) => stop());
    await app.manager.kernelCommonApi.cancelEventStream();
  }
}

const desc = (m: (typeof SENT)[number]): unknown =>
  m.desc.startsWith('{') ? (JSON.parse(m.desc) as unknown) : { data: m.desc };

it.each<[string, Chunking, number]>([
  ['cut in two at every byte boundary', everyCut, -1],
  ['one byte at a time', oneByteAtATime, 1],
  ['three recordings joined in one chunk', joined, 3],
])('delivers every message once, in order: %s', async (_name, chunking, copiesOrEvery) => {
  const copies = copiesOrEvery === -1 ? recorded.length + 1 : copiesOrEvery;
  const { received, failures } = await deliver(chunking(recorded), copies * SENT.length);
  const once = SENT.map((m): unknown[] => [m.type, m.sub_type, desc(m)]);
  expect(received.map((m) => [m.type, m.sub_type, m.desc])).toEqual(
    Array.from({ length: copies }, () => once).flat(),
  );
  expect(failures).toBe(0);
});

it('loses only the line with bytes that are not UTF-8, not the messages beside it in the chunk', async () => {
  const frames = SENT.map((m) => Buffer.from(`data: ${JSON.stringify(m)}\n\n`));
  // A stray byte before the first message, and the third message's text broken inside.
  const broken = Buffer.from(frames[2]!);
  broken[broken.indexOf('Ω')] = 0xff;
  const chunk = Buffer.concat([
    Buffer.from([0x80, 0x0a, 0x0a]),
    frames[0]!,
    frames[1]!,
    broken,
    frames[3]!,
    frames[4]!,
  ]);
  const { received, failures } = await deliver([chunk], 4);
  expect(received.map((m) => [m.type, m.sub_type])).toEqual([
    [3, 1],
    [3, 3],
    [3, 2],
    [6, 1],
  ]);
  expect(failures).toBe(1);
});
