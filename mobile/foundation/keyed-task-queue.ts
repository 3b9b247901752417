/** The failure of a task that `KeyedTaskQueue.cancelAll` stopped or dropped. */
export class TaskCancelledError extends Error {
  constructor() {
    super('is force cancel');
    this.name = 'TaskCancelledError';
  }
}

export interface KeyedTask<T> {
  key: string;
  /** The work; called with no value and the slot index it runs in. */
  run: (value: undefined, slot: number) => Promise<T>;
  /** Called when the running task is stopped by force. */
  cancel?: () => void;
}

interface Entry<T> {
  task: KeyedTask<T>;
  slot: number;
  started: boolean;
  done: boolean;
  settled: boolean;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** Keyed asynchronous tasks run one at a time, in arrival order, each with its own future. */
export class KeyedTaskQueue<T = unknown> {
  readonly concurrency = 1;
  private readonly slots: Array<Entry<T> | undefined> = [undefined];
  // Every unfinished task, the running one included, in insertion order.
  private readonly pending = new Map<string, Entry<T>>();

  get isIdle(): boolean {
    return this.pending.size === 0;
  }

  /** Nothing to start: nothing pending, or the slot is taken. */
  get isBusy(): boolean {
    return this.isIdle || this.slots.every((s) => s !== undefined && !s.done);
  }

  /** Whether a task under this key is waiting or running. */
  has(key: string): boolean {
    return this.pending.has(key);
  }

  enqueue(task: KeyedTask<T>): Promise<T> {
    const promise = new Promise<T>((resolve, reject) => {
      const entry: Entry<T> = {
        task,
        slot: -1,
        started: false,
        done: false,
        settled: false,
        resolve,
        reject,
      };
      const replaced = this.pending.get(task.key);
      // A waiting task under the same key gives way; its caller learns it will not run.
      if (replaced && !replaced.started) settle(replaced, undefined, new TaskCancelledError());
      this.pending.delete(task.key);
      this.pending.set(task.key, entry);
    });
    this.pump();
    return promise;
  }

  /**
   * Drops the waiting tasks and stops the running one. Every future of them fails with
   * `TaskCancelledError`, so no caller waits for ever. The slot stays taken until the stopped
   * work has really ended, so nothing queued afterwards runs beside it.
   */
  cancelAll(): void {
    const waiting = [...this.pending.values()].filter((e) => !e.started);
    this.pending.clear();
    for (const entry of waiting) settle(entry, undefined, new TaskCancelledError());
    const running = this.slots.find((s) => s?.started);
    if (!running) return;
    try {
      running.task.cancel?.();
    } finally {
      settle(running, undefined, new TaskCancelledError());
    }
  }

  private pump(): void {
    if (this.isBusy) return;
    for (const entry of this.pending.values()) {
      if (entry.started || entry.done) continue;
      const free = this.slots.findIndex((s) => s === undefined || s.done);
      if (free < 0) break;
      entry.slot = free;
      this.slots[free] = entry;
    }
    this.slots.forEach((entry, index) => {
      if (!entry || entry.done) {
        this.slots[index] = undefined;
        return;
      }
      if (!entry.started) this.start(entry, index);
    });
  }

  private start(entry: Entry<T>, slot: number): void {
    entry.started = true;
    let work: Promise<T>;
    try {
      work = entry.task.run(undefined, slot);
    } catch (error) {
      work = Promise.reject(error as Error);
    }
    work.then(
      (value) => this.finish(entry, value, undefined),
      (error: unknown) => this.finish(entry, undefined, error ?? new Error('task failed')),
    );
  }

  private finish(entry: Entry<T>, value: T | undefined, error: unknown): void {
    settle(entry, value, error);
    entry.started = false;
    entry.done = true;
    if (this.slots[entry.slot] === entry) this.slots[entry.slot] = undefined;
    if (this.pending.get(entry.task.key) === entry) this.pending.delete(entry.task.key);
    this.pump();
  }
}

function settle<T>(entry: Entry<T>, value: T | undefined, error: unknown): void {
  if (entry.settled) return;
  entry.settled = true;
  if (error !== undefined) entry.reject(error);
  else entry.resolve(value as T);
}
