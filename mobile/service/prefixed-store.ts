import { AppEnv } from '../foundation/app-env';

/** A platform key-value store as the typed wrappers need it. */
export interface KeyValueStore {
  get(key: string): Promise<string | number | boolean | undefined>;
  set(key: string, value: string | number): Promise<unknown>;
  remove(key: string): Promise<void>;
}

type Stored = string | number | undefined;

/** A write of a key that waits for the one in flight; a later write of the key takes its place. */
interface QueuedWrite {
  value: Stored;
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

/**
 * Typed reads and writes over a platform store, every key under the environment's prefix.
 * The store is opened once per process; a failed opening stays failed for every later call.
 *
 * One write of a key is in flight at a time. Writes asked for meanwhile (a draft saved at every
 * keystroke) wait, and only the last of them goes: each completes once its value, or one written
 * after it, is stored. A read of a key with a write waiting answers that write's value.
 */
export function prefixedStore(open: () => Promise<KeyValueStore>) {
  let store: Promise<KeyValueStore> | undefined;
  const instance = (): Promise<KeyValueStore> => (store ??= open());
  // Keys with a write in flight, each with the write waiting behind it (none: nothing waits).
  let writes = new Map<string, QueuedWrite | undefined>();

  const start = (key: string, write: QueuedWrite, queue: typeof writes): void => {
    queue.set(key, undefined);
    instance()
      .then((s) => (write.value === undefined ? s.remove(key) : s.set(key, write.value)))
      .then(
        () => write.waiters.forEach((w) => w.resolve()),
        (error: unknown) => write.waiters.forEach((w) => w.reject(error)),
      )
      .finally(() => {
        const next = queue.get(key);
        if (next) start(key, next, queue);
        else queue.delete(key);
      });
  };

  const write = (name: string, value: Stored): Promise<void> =>
    new Promise((resolve, reject) => {
      const key = AppEnv.prefixedKey(name);
      const waiter = { resolve, reject };
      if (!writes.has(key)) return start(key, { value, waiters: [waiter] }, writes);
      const queued = writes.get(key);
      if (queued) {
        queued.value = value;
        queued.waiters.push(waiter);
      } else writes.set(key, { value, waiters: [waiter] });
    });

  const read = async (name: string) => {
    const key = AppEnv.prefixedKey(name);
    const queued = writes.get(key);
    if (queued) return queued.value;
    return (await instance()).get(key);
  };
  return {
    async getInt(key: string): Promise<number | undefined> {
      const value = await read(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
    },
    async getString(key: string): Promise<string | undefined> {
      const value = await read(key);
      return typeof value === 'string' ? value : undefined;
    },
    /** True once stored. */
    async setInt(key: string, value: number): Promise<boolean> {
      if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
      await write(key, value);
      return true;
    },
    /** True once stored. */
    async setString(key: string, value: string): Promise<boolean> {
      await write(key, value);
      return true;
    },
    async remove(key: string): Promise<void> {
      await write(key, undefined);
    },
    /** Forgets the opened store (tests that start a new device host). */
    resetForTests(): void {
      store = undefined;
      writes = new Map();
    },
  };
}
