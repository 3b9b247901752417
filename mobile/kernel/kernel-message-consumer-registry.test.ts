import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../foundation/app-logger';
import { KernelMessage } from './kernel-message';
import { KernelMessageConsumer } from './kernel-message-consumer';
import { KernelMessageConsumerRegistry } from './kernel-message-consumer-registry';

let registry: KernelMessageConsumerRegistry;
beforeEach(() => {
  registry = new KernelMessageConsumerRegistry();
  KernelMessageConsumer.uniqueConsumers.length = 0;
  appLogger().enabled = false;
  appLogger().blocks.length = 0;
});

const text = (message: object): string => `data: ${JSON.stringify(message)}`;
const collector = () => {
  const seen: KernelMessage[] = [];
  return {
    seen,
    consumer: (subTypes: number[] = [], options = {}) =>
      new KernelMessageConsumer((m) => void seen.push(m), subTypes, options),
  };
};

describe('KernelMessageConsumerRegistry.receive', () => {
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ['an empty JSON object', '{}', {}, false],
    ['a JSON object', '{"item_uid":"r1","n":2}', { item_uid: 'r1', n: 2 }, false],
    ['a text that is no object', 'plain', { data: 'plain' }, false],
    ['an empty text', '', { data: '' }, true],
    ['broken JSON', '{"a":', { data: '{"a":' }, true],
    ['a number', 5, { data: 5 }, true],
    ['nothing', undefined, { data: undefined }, true],
  ])('reads a desc holding %s', (_name, desc, expected, logged) => {
    registry.receive(text({ type: 3, sub_type: 2, desc }));
    expect(registry.history.at(-1)).toEqual(new KernelMessage(3, 2, expected));
    expect(appLogger().blocks.some((b) => b.includes('解析kernelmessage失败'))).toBe(logged);
  });

  it.each([
    ['no type', { sub_type: 1, desc: '{}' }],
    ['a type as text', { type: '3', sub_type: 1, desc: '{}' }],
    ['no sub_type', { type: 3, desc: '{}' }],
  ])('refuses a message with %s and keeps it out of the history', (_name, message) => {
    expect(() => registry.receive(text(message))).toThrow();
    expect(registry.history).toHaveLength(0);
  });

  it('keeps the latest 4,999 messages', () => {
    for (let i = 0; i < 5000; i++) registry.receive(text({ type: 9, sub_type: i, desc: '{}' }));
    expect(registry.history).toHaveLength(4999);
    expect(registry.history[0]!.sub_type).toBe(1);
    expect(registry.history.at(-1)!.sub_type).toBe(4999);
  });
});

describe('KernelMessageConsumerRegistry.dispatch', () => {
  it('delivers by kind and sub-type, in registration order, past a failing consumer', () => {
    const order: string[] = [];
    const push = (name: string) => new KernelMessageConsumer(() => void order.push(name));
    registry.addKind3Consumer(push('first'));
    registry.addKind3Consumer(new KernelMessageConsumer(() => order.push('only 2'), [2]));
    registry.addKind3Consumer(
      new KernelMessageConsumer(() => {
        throw new Error('consumer broke');
      }),
    );
    registry.addKind3Consumer(push('last'));
    registry.addPullConsumer(push('kind 5'));

    registry.dispatch(new KernelMessage(3, 2, {}));
    registry.dispatch(new KernelMessage(3, 3, {}));

    expect(order).toEqual(['first', 'only 2', 'last', 'first', 'last']);
    const failures = appLogger().blocks.filter((b) => b.includes('消费sse消息报错：{"type":3,"sub_type":2'));
    expect(failures.map((b) => b.split('\n')[3])).toEqual(['Error: consumer broke']);
  });

  it('logs a consumer that fails later, without an unhandled rejection', async () => {
    registry.addKind7Consumer(new KernelMessageConsumer(() => Promise.reject(new Error('late'))));
    registry.dispatch(new KernelMessage(7, 1, {}));
    await new Promise((resolve) => setImmediate(resolve));
    expect(appLogger().blocks.some((b) => b.includes('消费sse消息报错：') && b.includes('Error: late'))).toBe(
      true,
    );
  });

  it('unsubscribes a consumer, once even when it was added twice', () => {
    const { seen, consumer } = collector();
    const c = consumer();
    registry.addAppConsumer(c);
    const unsubscribe = registry.addAppConsumer(c);
    registry.dispatch(new KernelMessage(8, 1, {}));
    unsubscribe();
    registry.dispatch(new KernelMessage(8, 1, {}));
    expect(seen).toHaveLength(3);
  });
});

describe('unique consumers', () => {
  it('replace a live consumer of the same name, unsubscribing it and cancelling its timers', () => {
    const first = collector();
    const timer = { cancel: vi.fn() };
    registry.addKind3Consumer(
      first.consumer([2], { uniqueConsumer: true, name: 'auth_manager_auto_refresh_after_pull', timer }),
    );
    const second = collector();
    registry.addKind3Consumer(
      second.consumer([2], { uniqueConsumer: true, name: 'auth_manager_auto_refresh_after_pull' }),
    );

    registry.dispatch(new KernelMessage(3, 2, {}));

    expect(first.seen).toHaveLength(0);
    expect(second.seen).toHaveLength(1);
    expect(timer.cancel).toHaveBeenCalledOnce();
    expect(KernelMessageConsumer.uniqueConsumers).toHaveLength(1);
  });

  it('leave the live list when disposed', () => {
    const { consumer } = collector();
    const cancel = vi.fn();
    const c = consumer([], { uniqueConsumer: true, name: 'x', timers: [{ cancel }] });
    registry.addKind2Consumer(c);
    c.dispose();
    expect(KernelMessageConsumer.uniqueConsumers).toHaveLength(0);
    expect(registry.consumers.get(2)).toEqual([]);
    expect(cancel).toHaveBeenCalled();
  });
});

describe('KernelMessageConsumerRegistry.reset', () => {
  it('empties the history and keeps only unique consumers not marked to drop', () => {
    const kept = collector();
    const dropped = collector();
    registry.addKind3Consumer(kept.consumer([], { uniqueConsumer: true, name: 'kept' }));
    registry.addKind3Consumer(
      dropped.consumer([], { uniqueConsumer: true, name: 'dropped', dropAtReset: true }),
    );
    registry.addKind3Consumer(dropped.consumer());
    registry.receive(text({ type: 1, sub_type: 1, desc: '{}' }));

    registry.reset();
    registry.dispatch(new KernelMessage(3, 1, {}));

    expect(registry.history).toEqual([]);
    expect(kept.seen).toHaveLength(1);
    expect(dropped.seen).toHaveLength(0);
  });
});
