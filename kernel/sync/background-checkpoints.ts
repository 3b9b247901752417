import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// A thread of its own with its own connection: copying the write-ahead log into the database
// (and its syncs) runs beside the next page's writes instead of inside one of its commits.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or vanished file: the connection's own checkpoints take over again afterwards.
  }
});
`;

const DEFAULT_AUTOCHECKPOINT_PAGES = 1_000;

/**
 * While a long run of writes goes on (a first pull), the connection leaves its checkpoints to
 * a background thread; afterwards it checkpoints by itself again. The setting is the
 * connection's own, so a process killed meanwhile leaves nothing changed behind.
 */
export class BackgroundCheckpoints {
  private worker: Worker | undefined;

  constructor(private readonly db: Database.Database) {}

  async during<T>(work: () => Promise<T>): Promise<T> {
    if (this.db.memory || !this.db.open) return work();
    this.db.pragma('wal_autocheckpoint = 0');
    try {
      return await work();
    } finally {
      if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
    }
  }

  /** Asks the thread for a checkpoint of what is committed so far (call after each commit). */
  checkpoint(): void {
    if (this.db.memory || !this.db.open) return;
    this.worker ??= this.start();
    this.worker.postMessage('checkpoint');
  }

  /** Ends the thread once its connection is closed, so no file of the database is still held. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await ended;
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: this.db.name },
    });
    // The kernel's end does not wait for a checkpoint; the connection makes its own later.
    worker.unref();
    worker.on('error', () => undefined);
    return worker;
  }
}
