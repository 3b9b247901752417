/*
 * Checks how memos with status 1 wait for the kernel's push: records are handed to the listener,
 * pushes are fed into a registry as JSON, and the three operation flags are read back. A push ends
 * the wait, 15 s without one turn it into an error, and a recheck asks the kernel about pushes
 * that went unheard. The flag table outlives a single test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { Record } from '../../model/record';
import { RecordOperationFlagsTable } from '../../model/record-operation-flags';
import { listenUntilConfirmed, recheckConfirmations } from './record-status-listener';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  RecordOperationFlagsTable.clearForTests();
});

const flags = (r: Record) => [r.isOperationLoading, r.isOperationError, r.isOperationTookSoLong];
/**
 * The uid sits in a second JSON text inside `desc`, so it has to be encoded twice.
 */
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
    // Status 2 needs no confirmation, so this record must not start a wait.
    listenUntilConfirmed(new Record({ uid: 'done', status: 2 }), registry);
    expect(flags(waiting)).toEqual([true, false, true]);
    // Neither the right uid with sub-type 2 nor sub-type 1 with another uid may confirm the memo;
    // only the third push matches in both.
    push(registry, 2, 'c');
    push(registry, 1, 'other');
    push(registry, 1, 'c');
    expect(flags(confirmed)).toEqual([false, false, false]);
    vi.advanceTimersByTime(15_000);
    expect(flags(waiting)).toEqual([false, true, false]);
    expect(flags(confirmed)).toEqual([false, false, false]);
    // The consumer remains after the error, so a late push can still be heard.
    expect(registry.consumers.get(6)?.length).toBe(1);
  });

  it('a copy read just before its push was heard is not shown as waiting', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const registry = new KernelMessageConsumerRegistry();
    push(registry, 1, 'pushed');
    push(registry, 2, 'other-action');
    const copy = new Record({ uid: 'pushed', status: 1 });
    // Set by hand, so the check below proves that listening clears old flags and does not merely
    // leave them unset.
    copy.setOperationFlags({
      isOperationError: false,
      isOperationLoading: true,
      isOperationTookSoLong: true,
    });
    listenUntilConfirmed(copy, registry);
    expect(flags(copy)).toEqual([false, false, false]);
    vi.advanceTimersByTime(15_000);
    expect(flags(copy)).toEqual([false, false, false]);
    expect(registry.consumers.get(6)?.length ?? 0).toBe(0);
  });

  it('a push told while no stream listened is found by asking the kernel once a stream listens again', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const registry = new KernelMessageConsumerRegistry();
    const pushed = new Record({ uid: 'pushed', status: 1 });
    const waiting = new Record({ uid: 'waiting', status: 1 });
    listenUntilConfirmed(pushed, registry);
    listenUntilConfirmed(waiting, registry);
    const kernel = new Map([
      ['pushed', new Record({ uid: 'pushed', status: 2 })],
      ['waiting', new Record({ uid: 'waiting', status: 1 })],
    ]);
    const asked: string[] = [];
    await recheckConfirmations(registry, (uid) => {
      asked.push(uid);
      return Promise.resolve(kernel.get(uid)!);
    });
    // Sorted because the order of the questions is not fixed, only that both waiting memos are
    // asked about.
    expect(asked.sort()).toEqual(['pushed', 'waiting']);
    expect(flags(pushed)).toEqual([false, false, false]);
    expect(flags(waiting)).toEqual([true, false, true]);
    // One memo is still unconfirmed, so the listener has to stay.
    expect(registry.consumers.get(6)?.length).toBe(1);
  });
});
