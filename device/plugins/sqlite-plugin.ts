import { Worker } from 'node:worker_threads';
import { PluginError, type HostSession, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';

export const SQLITE_CHANNEL = 'kelvo/sqlite';

export const DEFAULT_STATEMENT_DEADLINE_MS = 10_000;

export type WorkerRequest = { kind: 'call'; id: number; method: string; args: unknown } | { kind: 'close' };
export type WorkerReply =
  | { kind: 'busy'; id: number }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; code: string; message: string };

const WORKER_ENTRY = new URL('./sqlite-worker.ts', import.meta.url).href;
// The entry is TypeScript: load it through tsx, as the host itself is loaded.
const TSX_API = import.meta.resolve('tsx/esm/api');
const WORKER_BOOT = `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_ENTRY)}, ${JSON.stringify(import.meta.url)}))`;

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

/**
 * The phone's SQLite library. Each app connection's files live in a worker thread of their own,
 * so a long statement never stalls the host; one that runs past the deadline fails its call,
 * and the connection's files are closed (open transactions rolled back) with that thread.
 * They are closed the same way when the connection goes.
 */
export class SqlitePlugin {
  private readonly threads = new Map<HostSession, SessionThread>();

  constructor(
    private readonly dirs: DeviceDirectories,
    private readonly statementDeadlineMs = DEFAULT_STATEMENT_DEADLINE_MS,
  ) {}

  readonly handler: PluginHandler = (method, args, session) => {
    let thread = this.threads.get(session);
    if (!thread) {
      const created = new SessionThread(this.dirs.documents, this.statementDeadlineMs);
      session.onClose(() => {
        this.threads.delete(session);
        void created.close();
      });
      this.threads.set(session, created);
      thread = created;
    }
    return thread.call(method, args);
  };

  /** Closes every connection's files and waits for their threads to end. */
  async close(): Promise<void> {
    const threads = [...this.threads.values()];
    this.threads.clear();
    await Promise.all(threads.map((thread) => thread.close()));
  }
}

class SessionThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();

  constructor(
    private readonly documents: string,
    private readonly deadlineMs: number,
  ) {}

  call(method: string, args: unknown): Promise<unknown> {
    const worker = (this.worker ??= this.spawn());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'call', id, method, args } satisfies WorkerRequest);
    });
  }

  /** Closes the files (rolling back open transactions); settles once the thread has ended. */
  close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new PluginError('database_closed', 'the database is closed'));
    if (!worker) return Promise.resolve();
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ kind: 'close' } satisfies WorkerRequest);
    // A thread still inside a statement cannot take the message: end it, and wait no longer.
    const cut = setTimeout(() => void worker.terminate(), this.deadlineMs);
    cut.unref();
    return Promise.race([ended, delay(this.deadlineMs + 1000)]).finally(() => clearTimeout(cut));
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { documents: this.documents } });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => this.receive(worker, reply));
    worker.on('error', (error) => this.lose(worker, new PluginError('sqlite_error', error.message)));
    worker.on('exit', () => this.lose(worker, new PluginError('database_closed', 'the database is closed')));
    return worker;
  }

  private receive(worker: Worker, reply: WorkerReply): void {
    if (worker !== this.worker) return;
    const call = this.pending.get(reply.id);
    if (!call) return;
    if (reply.kind === 'busy') {
      call.timer ??= setTimeout(() => this.expire(worker, reply.id), this.deadlineMs);
      return;
    }
    clearTimeout(call.timer);
    this.pending.delete(reply.id);
    if (reply.kind === 'result') call.resolve(reply.result);
    else call.reject(new PluginError(reply.code, reply.message));
  }

  /** A statement past the deadline: its call fails, and the thread goes with the files it held. */
  private expire(worker: Worker, id: number): void {
    if (worker !== this.worker) return;
    const call = this.pending.get(id);
    this.pending.delete(id);
    call?.reject(
      new PluginError(
        'statement_timeout',
        `the statement ran longer than ${this.deadlineMs} ms and was stopped`,
      ),
    );
    this.lose(
      worker,
      new PluginError('database_closed', 'the database was closed after a statement ran too long'),
    );
    void worker.terminate();
  }

  private lose(worker: Worker, error: PluginError): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    this.failAll(error);
  }

  private failAll(error: PluginError): void {
    for (const call of this.pending.values()) {
      clearTimeout(call.timer);
      call.reject(error);
    }
    this.pending.clear();
  }
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());
