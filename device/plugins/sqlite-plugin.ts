import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PluginError, type HostSession, type PluginHandler } from '../channel-host';
import { MAX_SQLITE_DATABASE_BYTES } from '../channel-limits';
import type { DeviceDirectories } from '../device-directories';
import { SpareProcess } from '../spare-process';

export const SQLITE_CHANNEL = 'kelvo/sqlite';

export const DEFAULT_STATEMENT_DEADLINE_MS = 10_000;
/** What one connection's SQLite process may hold in memory before its statement is stopped. */
export const DEFAULT_SQLITE_MEMORY_BYTES = 512 * 1024 * 1024;

export type SqliteRequest = { kind: 'call'; id: number; method: string; args: unknown } | { kind: 'close' };
export type SqliteReply =
  | { kind: 'ready' }
  | { kind: 'busy'; id: number }
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; code: string; message: string };

const ENTRY = join(import.meta.dirname, 'sqlite-process.ts');
// A process that does not end when asked to close is killed after this long.
const CLOSE_GRACE_MS = 1_000;
// How often the memory of a process inside a statement is read.
const MEMORY_CHECK_MS = 100;

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  busy?: boolean;
}

export interface SqliteLimits {
  statementDeadlineMs: number;
  memoryBytes: number;
  /** What one database file may hold; a write past it fails as on a full disk. */
  databaseBytes: number;
  /**
   * Keeps a process loaded for the next connection: loading one takes far longer than opening
   * a database, and a page's first read waits for it.
   */
  spareProcess: boolean;
}

/**
 * The phone's SQLite library. Each app connection's files live in a process of their own, so a
 * long statement never stalls the host; one that runs past the deadline or holds too much
 * memory fails its call and is stopped for good with its process, and the connection's files
 * are closed (open transactions rolled back) with it. They are closed the same way when the
 * connection goes.
 */
export class SqlitePlugin {
  private readonly threads = new Map<HostSession, SessionProcess>();
  private readonly limits: SqliteLimits;
  private spare: SpareProcess | undefined;
  private closed = false;
  // Connections gone while their processes still end: the host waits for them too.
  private readonly ending = new Set<Promise<void>>();

  constructor(
    private readonly dirs: DeviceDirectories,
    limits: Partial<SqliteLimits> = {},
  ) {
    this.limits = {
      statementDeadlineMs: limits.statementDeadlineMs ?? DEFAULT_STATEMENT_DEADLINE_MS,
      memoryBytes: limits.memoryBytes ?? DEFAULT_SQLITE_MEMORY_BYTES,
      databaseBytes: limits.databaseBytes ?? MAX_SQLITE_DATABASE_BYTES,
      spareProcess: limits.spareProcess ?? false,
    };
    this.prepareSpare();
  }

  readonly handler: PluginHandler = (method, args, session) => {
    // A closed host opens no files again: they would outlive it.
    if (this.closed) throw new PluginError('database_closed', 'the device host is closing');
    let thread = this.threads.get(session);
    if (!thread) {
      const created = new SessionProcess(this.dirs.documents, this.limits, () => this.takeSpare());
      session.onClose(() => {
        this.threads.delete(session);
        const ended = created.close();
        this.ending.add(ended);
        void ended.finally(() => this.ending.delete(ended));
      });
      this.threads.set(session, created);
      thread = created;
    }
    return thread.call(method, args);
  };

  /** A loaded process for a connection's first call, if one waits; the next one starts loading. */
  private takeSpare(): SpareProcess | undefined {
    const spare = this.spare?.usable ? this.spare : undefined;
    this.spare = undefined;
    this.prepareSpare();
    return spare;
  }

  private prepareSpare(): void {
    if (!this.limits.spareProcess || this.closed || this.spare?.usable) return;
    this.spare?.discard();
    this.spare = new SpareProcess(
      spawnProcess(this.dirs.documents, this.limits.databaseBytes),
      (message) => (message as SqliteReply).kind === 'ready',
    );
  }

  /** Closes every connection's files and waits for their processes to end. */
  async close(): Promise<void> {
    this.closed = true;
    this.spare?.discard();
    this.spare = undefined;
    const threads = [...this.threads.values()];
    this.threads.clear();
    await Promise.all([...threads.map((thread) => thread.close()), ...this.ending]);
  }
}

class SessionProcess {
  private child: ChildProcess | undefined;
  private ready = false;
  private readonly queue: SqliteRequest[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private deadline: NodeJS.Timeout | undefined;
  private memoryWatch: NodeJS.Timeout | undefined;

  constructor(
    private readonly documents: string,
    private readonly limits: SqliteLimits,
    private readonly takeSpare: () => SpareProcess | undefined = () => undefined,
  ) {}

  call(method: string, args: unknown): Promise<unknown> {
    const child = (this.child ??= this.spawn());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send(child, { kind: 'call', id, method, args });
    });
  }

  /** Closes the files (rolling back open transactions); settles once the process has ended. */
  close(): Promise<void> {
    const child = this.child;
    this.failAll(new PluginError('database_closed', 'the database is closed'));
    this.forget();
    if (!child) return Promise.resolve();
    const ended = exitOf(child);
    if (this.ready && child.connected) child.send({ kind: 'close' } satisfies SqliteRequest);
    else child.kill('SIGKILL');
    // A process still inside a statement cannot take the message: end it.
    const cut = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    return ended.finally(() => clearTimeout(cut));
  }

  private send(child: ChildProcess, request: SqliteRequest): void {
    if (this.ready) child.send(request);
    else this.queue.push(request);
  }

  private spawn(): ChildProcess {
    const spare = this.takeSpare();
    const child = spare?.take() ?? spawnProcess(this.documents, this.limits.databaseBytes);
    // A spare that has loaded said so before this connection listened.
    this.ready = spare?.ready ?? false;
    child.on('message', (reply: SqliteReply) => this.receive(child, reply));
    child.on('error', (error) => this.lose(child, new PluginError('sqlite_error', error.message)));
    child.on('exit', () => this.lose(child, new PluginError('database_closed', 'the database is closed')));
    return child;
  }

  private receive(child: ChildProcess, reply: SqliteReply): void {
    if (child !== this.child) return;
    if (reply.kind === 'ready') {
      this.ready = true;
      for (const request of this.queue.splice(0)) child.send(request);
      return;
    }
    const call = this.pending.get(reply.id);
    if (!call) return;
    if (reply.kind === 'busy') {
      // Calls run one at a time in the process: this one's statement is the one under way.
      call.busy = true;
      this.watch(child, reply.id);
      return;
    }
    this.unwatch();
    this.pending.delete(reply.id);
    if (reply.kind === 'result') call.resolve(reply.result);
    else call.reject(new PluginError(reply.code, reply.message));
  }

  private watch(child: ChildProcess, id: number): void {
    this.unwatch();
    this.deadline = setTimeout(
      () =>
        this.stop(
          child,
          id,
          new PluginError(
            'statement_timeout',
            `the statement ran longer than ${this.limits.statementDeadlineMs} ms and was stopped`,
          ),
        ),
      this.limits.statementDeadlineMs,
    );
    this.memoryWatch = setInterval(() => {
      if (residentBytes(child.pid) > this.limits.memoryBytes)
        this.stop(
          child,
          id,
          new PluginError(
            'statement_out_of_memory',
            `the statement needed more than ${this.limits.memoryBytes} bytes of memory and was stopped`,
          ),
        );
    }, MEMORY_CHECK_MS);
  }

  private unwatch(): void {
    clearTimeout(this.deadline);
    clearInterval(this.memoryWatch);
  }

  /** A statement past a limit: its call fails, and the process goes with the files it held. */
  private stop(child: ChildProcess, id: number, error: PluginError): void {
    if (child !== this.child) return;
    const call = this.pending.get(id);
    this.pending.delete(id);
    call?.reject(error);
    this.lose(
      child,
      new PluginError('database_closed', 'the database was closed after a statement was stopped'),
    );
    child.kill('SIGKILL');
  }

  private lose(child: ChildProcess, error: PluginError): void {
    if (child !== this.child) return;
    this.forget();
    this.failAll(error);
  }

  private forget(): void {
    this.unwatch();
    this.child = undefined;
    this.ready = false;
    this.queue.length = 0;
  }

  private failAll(error: PluginError): void {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}

function spawnProcess(documents: string, databaseBytes: number): ChildProcess {
  const child = fork(ENTRY, [documents, String(databaseBytes)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  // The host may end while a connection is open; the process goes with it.
  child.unref();
  child.channel?.unref();
  return child;
}

function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The process's resident memory, from /proc; 0 where it cannot be read. */
function residentBytes(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const pages = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return Number.isFinite(pages) ? pages * 4096 : 0;
  } catch {
    return 0;
  }
}
