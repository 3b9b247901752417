import { describe, expect, it, vi } from 'vitest';
import { KeyedTaskQueue, TaskCancelledError } from './keyed-task-queue';

function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('KeyedTaskQueue', () => {
  it('runs one task at a time in arrival order, each caller getting its own result', async () => {
    const queue = new KeyedTaskQueue<string>();
    const first = gate<string>();
    const started: string[] = [];
    const a = queue.enqueue({ key: 'a', run: () => (started.push('a'), first.promise) });
    const b = queue.enqueue({ key: 'b', run: () => (started.push('b'), Promise.resolve('B')) });
    const c = queue.enqueue({ key: 'c', run: () => (started.push('c'), Promise.reject(new Error('C'))) });
    const d = queue.enqueue({ key: 'd', run: () => (started.push('d'), Promise.resolve('D')) });
    await flush();
    expect(started).toEqual(['a']);
    expect(queue.isBusy).toBe(true);
    first.open('A');
    expect(await a).toBe('A');
    expect(await b).toBe('B');
    await expect(c).rejects.toThrow('C');
    expect(await d).toBe('D');
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.isIdle).toBe(true);
  });

  it('cancelAll stops the running task and settles every dropped future with a cancellation', async () => {
    const queue = new KeyedTaskQueue<string>();
    const running = gate<string>();
    const cancel = vi.fn();
    const later = vi.fn(() => Promise.resolve('never'));
    const a = queue.enqueue({ key: 'a', run: () => running.promise, cancel });
    const b = queue.enqueue({ key: 'b', run: later });
    await flush();
    queue.cancelAll();
    expect(cancel).toHaveBeenCalledTimes(1);
    await expect(a).rejects.toBeInstanceOf(TaskCancelledError);
    await expect(b).rejects.toThrow('is force cancel');
    // Work queued after the reset waits until the stopped work has really ended.
    const startedC = vi.fn(() => Promise.resolve('C'));
    const c = queue.enqueue({ key: 'c', run: startedC });
    await flush();
    expect(startedC).not.toHaveBeenCalled();
    running.open('late');
    expect(await c).toBe('C');
    expect(later).not.toHaveBeenCalled();
    expect(queue.isIdle).toBe(true);
  });

  it('starts nothing while its idle test says nothing is pending', () => {
    const queue = new KeyedTaskQueue<string>();
    const idle = vi.spyOn(queue, 'isIdle', 'get').mockReturnValue(true);
    const run = vi.fn(() => Promise.resolve('A'));
    void queue.enqueue({ key: 'a', run });
    idle.mockRestore();
    expect(run).not.toHaveBeenCalled();
  });
});
