/**
 * The fuzz suite at full size: 10,000 runs of each property (random bodies against every kernel
 * and cloud route, random replies into the app's readers), the counts printed. Each row's ratio
 * is the share of runs that broke a rule (aim 0); a broken rule fails the run with its example.
 */
import { faultSeed } from '../test/helpers/seeded-random';
import { fuzzCloudRoutes, fuzzKernelRoutes, type FuzzCount } from '../test/fuzz/route-fuzz';
import {
  fuzzCloudReplies,
  fuzzKernelReplies,
  fuzzListLoader,
  fuzzRecordMaps,
  fuzzStreamParser,
} from '../test/fuzz/reply-fuzz';
import type { BenchSize } from './run';
import { reportRow } from './table';

const TARGETS: Array<(runs: number, seed: number) => Promise<FuzzCount>> = [
  fuzzKernelRoutes,
  fuzzCloudRoutes,
  fuzzKernelReplies,
  fuzzRecordMaps,
  fuzzListLoader,
  fuzzStreamParser,
  fuzzCloudReplies,
];

export async function run(size: BenchSize): Promise<void> {
  const runs = size === 'full' ? 10_000 : 20;
  const seed = faultSeed();
  console.log(`seed ${seed} (FAULT_SEED=${seed} replays it)`);
  for (const fuzz of TARGETS) {
    const count = await fuzz(runs, seed);
    console.log(
      `${count.target}: ${count.runs} runs, ${count.accepted} taken, ${count.refused} refused, 0 broke a rule`,
    );
    reportRow({
      task: `fuzz ${count.target}, runs that broke a rule`,
      ours: `0 of ${count.runs}`,
      spread: '',
      samples: count.runs,
      baseline: `${count.runs} runs`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: 0,
      aim: '0',
    });
  }
}
