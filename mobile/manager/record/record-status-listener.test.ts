import { afterEach, describe, expect, it, vi } from 'vitest';
import { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { Record } from '../../model/record';
import { RecordOperationFlagsTable } from '../../model/record-operation-flags';
import { listenUntilConfirmed } from './record-status-listener';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  RecordOperationFlagsTable.clearForTests();
});

const flags = (r: Record) => [r.isOperationLoading, r.isOperationError, r.isOperationTookSoLong];
const push = (registry: KernelMessageConsumerRegistry, subType: number, uid: string) =>
  registry.receive(JSON.stringify({ type: 6, sub_type: subType, desc: JSON.stringify({ item_uid: uid }) }));

describe('status-1 listening', () => {
  it('shows progress at once and the error state after 15 s without the push', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const registry = new KernelMessageConsumerRegistry();
    const waiting = new Record({ uid: 'w', status: 1 });
    const confirmed = new Record({ uid: 'c', status: 1 });
    listenUntilConfirmed(waiting, registry);
    listenUntilConfirmed(confirmed, registry);
    listenUntilConfirmed(new Record({ uid: 'done', status: 2 }), registry);
    expect(flags(waiting)).toEqual([true, false, true]);
    push(registry, 2, 'c');
    push(registry, 1, 'other');
    push(registry, 1, 'c');
    expect(flags(confirmed)).toEqual([false, false, false]);
    vi.advanceTimersByTime(15_000);
    expect(flags(waiting)).toEqual([false, true, false]);
    expect(flags(confirmed)).toEqual([false, false, false]);
    expect(registry.consumers.get(6)?.length).toBe(1);
  });
});
