import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { faultSeed } from '../helpers/seeded-random';
import { startChildKernelSession } from './child-kernel-session';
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

it('a send in the seconds after the kernel died waits for its restart and is stored once, at the first tap', async () => {
  const s = await startChildKernelSession();
  try {
    const sent: string[] = [];
    // Before the event stream has noticed the death (it restarts the kernel after 3.5 s) and after.
    for (const waitMs of [0, 300, 1_500, 3_000]) {
      const pid = s.kernelPid()!;
      process.kill(pid, 'SIGKILL');
      while (s.kernelPid() === pid) await sleep(2);
      await sleep(waitMs);
      const record = await s.editing(`死后 ${waitMs} ms 发出`, true);
      await expect(s.store.sendRecord(record)).resolves.toBe(record);
      s.store.clearHomePageEditingRecord();
      sent.push(record.uid);
      await expect.poll(() => s.manager.isRunning('test'), { timeout: 20_000 }).toBe(true);
    }
    await expect.poll(async () => (await s.pendingCopies()).length, { timeout: 20_000 }).toBe(0);
    const uids = s.kernelRows().map((row) => row.uid);
    expect(sent.map((uid) => uids.filter((u) => u === uid).length)).toEqual([1, 1, 1, 1]);
  } finally {
    await s.cleanup();
  }
}, 120_000);
