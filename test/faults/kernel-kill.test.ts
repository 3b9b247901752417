import { expect, it } from 'vitest';
import { faultSeed } from '../helpers/seeded-random';
import { outcomeLine, sendThroughKills } from './kernel-kill';

it('loses and doubles no memo sent from the home store while the kernel is killed at random points', async () => {
  const seed = faultSeed();
  const outcome = await sendThroughKills({ memos: 100, kills: 5, seed });
  console.log(`kernel kills, seed ${seed} (FAULT_SEED=${seed} replays it): ${outcomeLine(outcome)}`);
  console.log(JSON.stringify(outcome));
  expect(outcome).toMatchObject({
    sent: 100,
    stored: 100,
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    pendingLeft: 0,
    listed: 100,
    listedTwice: 0,
  });
  expect(outcome.killed).toBe(5);
}, 300_000);
