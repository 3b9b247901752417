import { performance } from 'node:perf_hooks';

/** Milliseconds of each of `runs` sequential calls of `task`, in the order they ran. */
export async function timings(runs: number, task: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times;
}

/** Each of `runs` sequential measures that time themselves, in the order they ran. */
export async function measures(runs: number, measure: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < runs; i++) values.push(await measure());
  return values;
}
