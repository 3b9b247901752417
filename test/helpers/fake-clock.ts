import { setTimeout as realSleep } from 'node:timers/promises';
import { vi } from 'vitest';

/**
 * Fakes timers and the date; microtasks, setImmediate and loopback I/O stay real, so the
 * stand-ins still answer while the app's clock is held.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets loopback I/O and the channel settle without moving the fake clock. */
export async function settleIo(): Promise<void> {
  for (let i = 0; i < 4; i++) await realSleep(2);
}

/**
 * Lets I/O settle until `done` holds, without moving the fake clock; gives up after some
 * seconds of a busy machine's time, leaving the caller's check to fail.
 */
export async function settleIoUntil(done: () => boolean, rounds = 600): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await settleIo();
}

/**
 * Runs fake timers one at a time, letting I/O settle before each, until `done` holds. The
 * clock stops at the moment `done` first holds.
 */
export async function runTimersUntil(done: () => boolean, maxTimers = 2_000): Promise<void> {
  for (let fired = 0; ; fired++) {
    await settleIo();
    if (done()) return;
    if (fired >= maxTimers || vi.getTimerCount() === 0) {
      throw new Error(`gave up after ${fired} timers`);
    }
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Moves the fake clock by `ms`, firing the timers due on the way with I/O settling between. */
export async function advanceClock(ms: number): Promise<void> {
  let reached = false;
  // A timer of our own marks the end, so stepping from timer to timer never passes it.
  setTimeout(() => (reached = true), ms);
  while (!reached) {
    await settleIo();
    await vi.advanceTimersToNextTimerAsync();
  }
  await settleIo();
}
