/**
 * The fault suite at full size: memos sent from the home store while the kernel is SIGKILLed at
 * seeded points, and a store killed during batches of writes; the counts printed, each as a row
 * whose ratio is what went wrong per memo or per kill (aim 0). FAULT_SEED replays a run.
 */
import { faultSeed } from '../test/helpers/seeded-random';
import { outcomeLine, sendThroughKills } from '../test/faults/kernel-kill';
import { killDuringWrites } from '../test/faults/sqlite-kill';
import type { BenchSize } from './run';
import { reportRow } from './table';

export async function run(size: BenchSize): Promise<void> {
  const seed = faultSeed();
  console.log(`seed ${seed} (FAULT_SEED=${seed} replays it)`);
  const memos = size === 'full' ? 1_000 : 20;
  const kills = size === 'full' ? 50 : 2;
  const sends = await sendThroughKills({
    memos,
    kills,
    seed,
    onProgress: (sent) => {
      if (sent % 100 === 0) console.log(`${sent} sent`);
    },
  });
  console.log(outcomeLine(sends));
  console.log(
    `${sends.killed} kills, ${sends.resends} sends tapped again, ${sends.pendingLeft} pending copies left, ` +
      `${sends.outOfOrder} out of order${sends.neededAppStart ? ', the copies went at the next app start' : ''}`,
  );
  reportRow({
    task: `memos lost or doubled under ${sends.killed} kernel kills`,
    ours: `${sends.lost} lost, ${sends.duplicated} duplicated`,
    spread: '',
    samples: sends.sent,
    baseline: `${sends.sent} sent`,
    baselineSpread: '',
    baselineSamples: 0,
    ratio: (sends.lost + sends.duplicated + sends.outOfOrder + sends.pendingLeft) / sends.sent,
    aim: '0',
  });

  const writes = await killDuringWrites({ kills: size === 'full' ? 50 : 2, seed });
  console.log(
    `store killed ${writes.kills} times mid-batch: ${writes.integrityFailures.length} failed integrity checks, ` +
      `${writes.tornBatches} torn and ${writes.lostBatches} lost of ${writes.reportedBatches} committed batches ` +
      `(journal ${writes.journalMode}, synchronous ${writes.synchronous})`,
  );
  reportRow({
    task: `SQLite stores damaged by ${writes.kills} SIGKILLs mid-batch`,
    ours: `${writes.integrityFailures.length} failed checks, ${writes.tornBatches} torn batches`,
    spread: '',
    samples: writes.kills,
    baseline: `${writes.kills} kills`,
    baselineSpread: '',
    baselineSamples: 0,
    ratio: (writes.integrityFailures.length + writes.tornBatches + writes.lostBatches) / writes.kills,
    aim: '0',
  });
}
