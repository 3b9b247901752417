/*
 * Runs the kernel and the cloud route fuzzers as separate cases, each under a printed seed that
 * replays it.
 */
import { expect, it } from 'vitest';
import { faultSeed } from '../helpers/seeded-random';
import { fuzzCloudRoutes, fuzzKernelRoutes } from './route-fuzz';

const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

it.each([
  ['kernel', fuzzKernelRoutes],
  ['cloud', fuzzCloudRoutes],
])(
  'every %s route answers random bodies with a 2xx, or a 4xx with a message and nothing changed',
  async (name, fuzz) => {
    const seed = faultSeed();
    console.log(`${name} route fuzz seed ${seed} (FAULT_SEED=${seed} replays it)`);
    const count = await fuzz(RUNS, seed);
    expect(count.runs).toBe(RUNS);
    console.log(JSON.stringify(count));
    // With a very small FUZZ_RUNS no body may be refused, which fails here.
    expect(count.refused).toBeGreaterThan(0);
  },
  120_000,
);
