/** What a decoding worker must offer; the browser's `Worker` does. */
export interface JsonWorker {
  postMessage(message: { id: number; text: string }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface JsonAnswer {
  id: number;
  ok: boolean;
  value?: unknown;
}

/** A text that is not JSON: the caller keeps the text. */
export class NotJson extends Error {}

const spawnBrowserWorker = (): JsonWorker | undefined =>
  typeof Worker === 'undefined'
    ? undefined
    : new Worker(new URL('./json-decode-worker.ts', import.meta.url), { type: 'module' });

let spawn: () => JsonWorker | undefined = spawnBrowserWorker;
let worker: JsonWorker | undefined;
let broken = false;
let nextId = 0;
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

function sharedWorker(): JsonWorker | undefined {
  if (worker || broken) return worker;
  try {
    worker = spawn();
  } catch {
    broken = true;
  }
  worker?.addEventListener('message', ({ data }: MessageEvent<JsonAnswer>) => {
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    if (data.ok) waiting?.resolve(data.value);
    else waiting?.reject(new NotJson('not JSON'));
  });
  worker?.addEventListener('error', () => {
    // A worker that cannot run leaves every later text to the page's thread.
    broken = true;
    worker = undefined;
    for (const waiting of pending.values()) waiting.reject(new Error('json worker failed'));
    pending.clear();
  });
  return worker;
}

/**
 * Decodes a JSON text on a background worker, so that a long reply does not hold up the page;
 * where there is no worker it is decoded in place. Fails with `NotJson` for a text that is not JSON.
 */
export function decodeJsonOffThread(text: string): Promise<unknown> {
  const target = sharedWorker();
  if (!target) {
    try {
      return Promise.resolve(JSON.parse(text) as unknown);
    } catch {
      return Promise.reject(new NotJson('not JSON'));
    }
  }
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, text });
  });
}

/**
 * Puts a test's worker in place (none: the browser's again, on next use).
 * @internal
 */
export function setJsonWorkerForTests(next: (() => JsonWorker | undefined) | undefined): void {
  spawn = next ?? spawnBrowserWorker;
  worker = undefined;
  broken = false;
}
