import { expect, it } from 'vitest';
import { faultSeed } from '../helpers/seeded-random';
import { killDuringWrites } from './sqlite-kill';

it('a SIGKILL during a batch of writes leaves a store that opens, checks ok and holds every committed batch whole', async () => {
  const seed = faultSeed();
  console.log(`sqlite kill seed ${seed} (FAULT_SEED=${seed} replays it)`);
  const outcome = await killDuringWrites({ kills: 4, seed });
  expect(outcome).toMatchObject({
    kills: 4,
    tornBatches: 0,
    lostBatches: 0,
    integrityFailures: [],
    journalMode: 'wal',
  });
  // NORMAL or FULL.
  expect([1, 2]).toContain(outcome.synchronous);
  expect(outcome.reportedBatches).toBeGreaterThanOrEqual(4);
  expect(outcome.storedBatches).toBeGreaterThanOrEqual(outcome.reportedBatches);
});
