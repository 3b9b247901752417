import { setTimeout as sleep } from 'node:timers/promises';
import { seededRandom } from '../helpers/seeded-random';
import { startChildKernelSession, type ChildKernelSession } from './child-kernel-session';

/** Where in a send the kernel is killed. */
export const KILL_POINTS = [
  'before the create',
  'during the create',
  'after the row, before the reply',
  'during the push',
] as const;
export type KillPoint = (typeof KILL_POINTS)[number];

// Long enough to kill the kernel between storing a row and replying, short enough to cost little.
const CREATE_REPLY_DELAY_MS = '40';
// A send that fails (the kernel died under it) is tapped again, as a person would.
const RESEND_AFTER_MS = 200;
const MAX_ATTEMPTS = 30;
const SETTLE_MS = 90_000;

export interface KillOutcome {
  seed: number;
  sent: number;
  /** Sent memos the kernel holds. */
  stored: number;
  lost: number;
  /** Memos the kernel holds more than once (under any uid). */
  duplicated: number;
  /** Memos the kernel lists out of their send order. */
  outOfOrder: number;
  /** Pending copies left once everything settled. */
  pendingLeft: number;
  /** Sent memos the home list shows. */
  listed: number;
  /** Memos the home list shows more than once. */
  listedTwice: number;
  kills: Array<{ at: number; point: KillPoint }>;
  /** Kills that found a kernel to kill. */
  killed: number;
  /** Sends that failed and were tapped again. */
  resends: number;
  /** Whether the pending copies needed the app's next start to go. */
  neededAppStart: boolean;
}

const killed = new WeakMap<ChildKernelSession, number>();

async function killKernel(s: ChildKernelSession): Promise<void> {
  const pid = s.kernelPid();
  if (pid === undefined) return;
  process.kill(pid, 'SIGKILL');
  killed.set(s, (killed.get(s) ?? 0) + 1);
  while (s.kernelPid() === pid) await sleep(2);
}

/** Arms a kill inside the next create the store sends, at `point`. */
function armKill(
  s: ChildKernelSession,
  point: KillPoint,
  uid: string,
  random: ReturnType<typeof seededRandom>,
) {
  s.watch.onRequest = (path, reply) => {
    if (path !== '/record-v2/create') return;
    s.watch.onRequest = undefined;
    if (point === 'during the create') {
      // Somewhere in the request's way: the ping before it, the wire, the handler.
      void sleep(random.int(0, 15)).then(() => killKernel(s));
    } else if (point === 'after the row, before the reply') {
      void (async () => {
        let done = false;
        reply.then(
          () => (done = true),
          () => (done = true),
        );
        while (!done) {
          try {
            if (s.kernelRows().some((row) => row.uid === uid)) return await killKernel(s);
          } catch {
            // No kernel yet: the create waits for one.
          }
          await sleep(1);
        }
      })();
    } else if (point === 'during the push') {
      // The reply came; the push that confirms it follows the sync to the cloud.
      reply.then(
        () => void killKernel(s),
        () => undefined,
      );
    }
  };
}

async function until(done: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await done()) return true;
    await sleep(100);
  }
  return done();
}

/**
 * Sends `memos` memos one after another from the home store while the kernel (a child process)
 * is SIGKILLed `kills` times at seeded points of a send, then lets everything settle and counts
 * what the kernel holds.
 */
export async function sendThroughKills(options: {
  memos: number;
  kills: number;
  seed: number;
  onProgress?: (sent: number) => void;
}): Promise<KillOutcome> {
  const { memos, kills, seed } = options;
  const random = seededRandom(seed);
  const killAt = new Map<number, KillPoint>();
  while (killAt.size < Math.min(kills, memos)) killAt.set(random.int(0, memos - 1), random.pick(KILL_POINTS));
  const previousDelay = process.env.KELVO_KERNEL_CREATE_REPLY_DELAY_MS;
  process.env.KELVO_KERNEL_CREATE_REPLY_DELAY_MS = CREATE_REPLY_DELAY_MS;
  let s: ChildKernelSession | undefined;
  try {
    s = await startChildKernelSession();
    const sent: Array<{ uid: string; text: string }> = [];
    let resends = 0;
    for (let i = 0; i < memos; i++) {
      const text = `第 ${i + 1} 条（种子 ${seed}）`;
      const record = await s.editing(text, random.next() < 0.5);
      const point = killAt.get(i);
      if (point === 'before the create') await killKernel(s);
      else if (point) armKill(s, point, record.uid, random);
      for (let attempt = 1; ; attempt++) {
        try {
          await s.store.sendRecord(record);
          break;
        } catch (error) {
          if (attempt >= MAX_ATTEMPTS) throw error;
          resends++;
          await sleep(RESEND_AFTER_MS);
        }
      }
      s.store.clearHomePageEditingRecord();
      sent.push({ uid: record.uid, text });
      options.onProgress?.(i + 1);
    }
    s.watch.onRequest = undefined;

    const session = s;
    const holdsAll = (): boolean => {
      try {
        const uids = new Set(session.kernelRows().map((row) => row.uid));
        return sent.every((memo) => uids.has(memo.uid));
      } catch {
        return false;
      }
    };
    const settled = async (): Promise<boolean> => holdsAll() && (await session.pendingCopies()).length === 0;
    // The tasks that could run have run, or the copies wait for the app's next start.
    let neededAppStart = false;
    if (!(await until(settled, 8_000))) {
      neededAppStart = true;
      await s.restartTasks();
      await until(settled, SETTLE_MS);
    }

    const rows = s.kernelRows();
    const uids = new Set(sent.map((memo) => memo.uid));
    const mine = rows.filter(
      (row) => uids.has(row.uid) || sent.some((memo) => memo.text === row.text_content),
    );
    const perText = new Map<string, number>();
    for (const row of mine) perText.set(row.text_content, (perText.get(row.text_content) ?? 0) + 1);
    const storedUids = new Set(rows.map((row) => row.uid));
    const order = mine.map((row) => row.text_content).filter((text, at, all) => all.indexOf(text) === at);
    const expected = sent.map((memo) => memo.text).filter((text) => order.includes(text));
    const listedUids = s.store.records.map((r) => r.uid);
    return {
      seed,
      sent: sent.length,
      stored: sent.filter((memo) => storedUids.has(memo.uid)).length,
      lost: sent.filter((memo) => !storedUids.has(memo.uid)).length,
      duplicated: [...perText.values()].filter((n) => n > 1).length,
      outOfOrder: order.filter((text, at) => text !== expected[at]).length,
      pendingLeft: (await s.pendingCopies()).length,
      listed: new Set(listedUids.filter((uid) => uids.has(uid))).size,
      listedTwice: listedUids.length - new Set(listedUids).size,
      killed: killed.get(s) ?? 0,
      kills: [...killAt].sort(([a], [b]) => a - b).map(([at, point]) => ({ at, point })),
      resends,
      neededAppStart,
    };
  } finally {
    if (previousDelay === undefined) delete process.env.KELVO_KERNEL_CREATE_REPLY_DELAY_MS;
    else process.env.KELVO_KERNEL_CREATE_REPLY_DELAY_MS = previousDelay;
    await s?.cleanup();
  }
}

/** The counts as one line: "100 sent, 100 stored, 0 lost, 0 duplicated". */
export const outcomeLine = (o: KillOutcome): string =>
  `${o.sent} sent, ${o.stored} stored, ${o.lost} lost, ${o.duplicated} duplicated`;
