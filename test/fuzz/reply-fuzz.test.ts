/*
 * Runs every reply fuzzer as a vitest case with the same run count, taken from FUZZ_RUNS or 300. A
 * fuzzer throws when a property fails, so the case only compares the finished count.
 */
import { expect, it } from 'vitest';
import { faultSeed } from '../helpers/seeded-random';
import {
  fuzzCloudReplies,
  fuzzKernelReplies,
  fuzzListLoader,
  fuzzRecordMaps,
  fuzzStreamParser,
} from './reply-fuzz';

const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

it.each([
  ['kernel replies into the kernel client', fuzzKernelReplies],
  ['record maps into Record.fromKernelJson', fuzzRecordMaps],
  ['list replies into the home list load', fuzzListLoader],
  ['noise in the event stream', fuzzStreamParser],
  ['cloud replies into the cloud client and the token keeper', fuzzCloudReplies],
])(
  '%s: no crash, a clear error or the placeholder, nothing changed by a refusal',
  async (name, fuzz) => {
    const seed = faultSeed();
    // Printed before the fuzzer starts, so a failing run still shows its seed.
    console.log(`${name}: seed ${seed} (FAULT_SEED=${seed} replays it)`);
    const count = await fuzz(RUNS, seed);
    console.log(JSON.stringify(count));
    expect(count.runs).toBe(RUNS);
  },
  120_000,
);
