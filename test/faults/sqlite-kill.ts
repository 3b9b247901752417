import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KernelStore } from '../../kernel/kernel-store';
import { seededRandom } from '../helpers/seeded-random';
import type { NewKernelRecord } from '../../kernel/record-store';
import { removeDir } from '../helpers/remove-dir';

const WRITER = join(import.meta.dirname, 'sqlite-writer.ts');

export const WRITER_USER = 12;

/** The memos of batch `n`; uids tell which batch a row came from. */
export function writerBatch(n: number, size: number): NewKernelRecord[] {
  return Array.from({ length: size }, (_, i) => {
    const at = 1_735_689_600_000 + (n * size + i) * 1_000;
    return {
      uid: `${WRITER_USER}_${at}_${n}`,
      text_content: `第 ${n} 批的第 ${i} 条：${'写入'.repeat(20 + (i % 30))}`,
      template_kind: 2,
      create_at: at,
      send_at: at,
      behaviors: [{ type: 1, stamp: at }],
      network: 'WiFi',
      client_name: 'writer',
      media_ls: [],
      location: [],
      official_mark: 1,
      parent_extend_record_uid: '',
      status: 2,
    };
  });
}

export interface SqliteKillOutcome {
  kills: number;
  /** Batches the writer reported committed before each kill, added up. */
  reportedBatches: number;
  /** Batches found whole after the last reopen. */
  storedBatches: number;
  /** Batches found with only part of their rows. */
  tornBatches: number;
  /** Reported batches missing after a reopen. */
  lostBatches: number;
  /** What `PRAGMA integrity_check` answered after each kill, when it was not "ok". */
  integrityFailures: string[];
  journalMode: string;
  synchronous: number;
}

/** How many rows of each batch the store holds. */
function batchCounts(dir: string): Map<number, number> {
  const db = new Database(join(dir, 'kernel', 'kernel.db'), { readonly: true });
  try {
    const uids = db
      .prepare('SELECT uid FROM record_v2 WHERE user_id = ?')
      .pluck()
      .all(WRITER_USER) as string[];
    const counts = new Map<number, number>();
    for (const uid of uids) {
      const batch = Number(uid.split('_')[2]);
      counts.set(batch, (counts.get(batch) ?? 0) + 1);
    }
    return counts;
  } finally {
    db.close();
  }
}

/** Starts the writer on the store and kills it with SIGKILL after a seeded number of commits. */
function writeUntilKilled(dataPath: string, firstBatch: number, batchSize: number, afterCommits: number) {
  return new Promise<number>((resolve, reject) => {
    const child = fork(WRITER, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let last = firstBatch - 1;
    child.on('message', ({ committed }: { committed: number }) => {
      last = committed;
      // The kill lands while the next batch is being written.
      if (committed - firstBatch + 1 >= afterCommits) child.kill('SIGKILL');
    });
    child.once('error', reject);
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(last) : reject(new Error(`the writer ended by itself (${signal})`)),
    );
    child.send({ dataPath, batchSize, firstBatch });
  });
}

/**
 * Kills a process writing memos into the kernel's store, again and again, reopening the store
 * after each kill as the next kernel start does: every kill must leave a database that opens,
 * passes the integrity check and holds every committed batch whole.
 */
export async function killDuringWrites(options: { kills: number; seed: number; batchSize?: number }) {
  const { kills, seed } = options;
  const batchSize = options.batchSize ?? 200;
  const random = seededRandom(seed);
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-sqlite-kill-'));
  const outcome: SqliteKillOutcome = {
    kills: 0,
    reportedBatches: 0,
    storedBatches: 0,
    tornBatches: 0,
    lostBatches: 0,
    integrityFailures: [],
    journalMode: '',
    synchronous: -1,
  };
  try {
    let next = 0;
    const reported = new Set<number>();
    for (let k = 0; k < kills; k++) {
      const last = await writeUntilKilled(dir, next, batchSize, random.int(1, 5));
      for (let n = next; n <= last; n++) reported.add(n);
      outcome.kills++;
      // The next start opens the store as the kernel does, recovering the write-ahead log.
      const store = new KernelStore(dir);
      const check = store.db.pragma('integrity_check', { simple: true }) as string;
      if (check !== 'ok') outcome.integrityFailures.push(check);
      outcome.journalMode = store.db.pragma('journal_mode', { simple: true }) as string;
      outcome.synchronous = store.db.pragma('synchronous', { simple: true }) as number;
      store.close();
      // Batches the writer committed after its last report are stored too: the next begins past them.
      next = Math.max(last, ...batchCounts(dir).keys()) + 1;
    }
    outcome.reportedBatches = reported.size;
    const perBatch = batchCounts(dir);
    for (const count of perBatch.values()) {
      if (count === batchSize) outcome.storedBatches++;
      else outcome.tornBatches++;
    }
    outcome.lostBatches = [...reported].filter((n) => perBatch.get(n) !== batchSize).length;
    return outcome;
  } finally {
    removeDir(dir);
  }
}
