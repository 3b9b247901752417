/**
 * Runs the benchmarks, each in a process of its own.
 *
 * A benchmark is a file bench/<name>.ts that does nothing when imported and exports
 *
 *   export async function run(size: BenchSize): Promise<void>
 *
 * which measures, prints its figures and prints each ratio on a line of its own, as
 * `ratio <measured> / <baseline> (no colon in between): <number>`; `reportRow` of table.ts prints
 * that line together with the row of the one table (task, ours, baseline, ratio, aim) that this
 * runner prints at the end and writes as JSON to bench/results/. A ratio line without a row still
 * makes a row of its own, with its aim when the line has an "(aim …)". At 'full' it measures at the
 * sizes its aims are set for; at 'small' it goes through every case once at a small size:
 * `npm test` runs that as a smoke pass and fails when a benchmark throws, hangs or prints no
 * ratio (timings are never checked). A file in bench/ without `run` must be a helper that a
 * benchmark imports (median.ts); any other file fails the run. New benchmarks are picked up as
 * they are. The app is built before they run (start-up measures dist/), and CHROMIUM_PATH is set
 * as for the browser tests.
 *
 *   npm run bench                    every benchmark at full size
 *   npm run bench -- --small         the smoke pass
 *   npm run bench -- record-load     only the named ones
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatTable, isRowLine, rowsOf, type BenchRow } from './table';

export type BenchSize = 'small' | 'full';

type Benchmark = { run?: (size: BenchSize) => Promise<void> };

const BENCH_DIR = import.meta.dirname;
const SELF = basename(import.meta.filename);
// A smoke run that takes this long is stuck, not slow.
const SMOKE_TIMEOUT_MS = 180_000;

const RATIO_LINE = /^ratio [^:]+: (\S+)/;

/** The ratios a benchmark printed; undefined when one of them is not a finite number. */
function printedRatios(output: string): number[] | undefined {
  const ratios = output
    .split('\n')
    .map((line) => RATIO_LINE.exec(line)?.[1])
    .filter((value) => value !== undefined)
    .map(Number);
  return ratios.every(Number.isFinite) ? ratios : undefined;
}

const load = (file: string): Promise<Benchmark> =>
  import(pathToFileURL(join(BENCH_DIR, file)).href) as Promise<Benchmark>;

/** Runs one benchmark in this process (the child's side). */
async function runOne(file: string, size: BenchSize): Promise<void> {
  const bench = await load(file);
  if (typeof bench.run !== 'function') throw new Error(`${file} exports no run(size)`);
  await bench.run(size);
}

interface ChildResult {
  /** Why it failed; none when it did not. */
  failure: string | undefined;
  rows: BenchRow[];
}

/** Runs one benchmark in a child process, echoing its output; its rows and why it failed, if it did. */
function runChild(file: string, size: BenchSize): Promise<ChildResult> {
  return new Promise((settle) => {
    let output = '';
    const resolve = (failure: string | undefined): void => settle({ failure, rows: rowsOf(output) });
    const child = spawn(
      process.execPath,
      [...process.execArgv, import.meta.filename, '--child', file, `--${size}`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.stdout.setEncoding('utf8');
    // Rows are for the table at the end; everything else is echoed as it comes.
    let echoed = 0;
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const end = output.lastIndexOf('\n') + 1;
      const lines = output.slice(echoed, end).split('\n').slice(0, -1);
      echoed = end;
      for (const line of lines) if (!isRowLine(line)) process.stdout.write(`${line}\n`);
    });
    const timer =
      size === 'small'
        ? setTimeout(() => {
            child.kill('SIGKILL');
            resolve(`did not finish within ${SMOKE_TIMEOUT_MS / 1000} s`);
          }, SMOKE_TIMEOUT_MS)
        : undefined;
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) return resolve(`ended with ${signal ?? `exit code ${code}`}`);
      const ratios = printedRatios(output);
      if (!ratios) return resolve('printed a ratio that is not a number');
      resolve(ratios.length === 0 ? 'printed no ratio' : undefined);
    });
  });
}

/**
 * Sorts bench/ by its sources, importing nothing (a file in an older shape would run on import):
 * a file that exports `run` is a benchmark, one that another file imports is a helper, and any
 * other is a stray, which fails the run rather than being skipped.
 */
function classify(): { benchmarks: string[]; strays: string[] } {
  const files = readdirSync(BENCH_DIR)
    .filter((file) => file.endsWith('.ts') && file !== SELF && !file.endsWith('.test.ts'))
    .sort();
  const sources = new Map(files.map((file) => [file, readFileSync(join(BENCH_DIR, file), 'utf8')]));
  const exportsRun = (source: string) => /^export (async function|function|const) run\b/m.test(source);
  const imported = (file: string) =>
    [...sources.values()].some((source) => source.includes(`from './${basename(file, '.ts')}'`));
  const benchmarks = files.filter((file) => exportsRun(sources.get(file)!));
  const strays = files.filter((file) => !benchmarks.includes(file) && !imported(file));
  return { benchmarks, strays };
}

async function main(args: string[]): Promise<number> {
  const size: BenchSize = args.includes('--small') ? 'small' : 'full';
  const childIndex = args.indexOf('--child');
  if (childIndex >= 0) {
    await runOne(args[childIndex + 1]!, size);
    return 0;
  }
  const wanted = args.filter((arg) => !arg.startsWith('--'));
  const { benchmarks: found, strays } = classify();
  const benchmarks = found.filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.ts')));
  const failures = strays.map((file) => `${file}: exports no run(size) and no benchmark imports it`);
  for (const name of wanted) {
    if (!benchmarks.includes(`${name}.ts`)) failures.push(`${name}: no such benchmark`);
  }
  const started = new Date();
  const rows: Array<BenchRow & { bench: string }> = [];
  for (const file of benchmarks) {
    const bench = basename(file, '.ts');
    console.log(`\n== ${bench} (${size})`);
    const result = await runChild(file, size);
    if (result.failure) failures.push(`${file}: ${result.failure}`);
    rows.push(...result.rows.map((row) => ({ bench, ...row })));
  }
  if (rows.length > 0) console.log(`\n${formatTable(rows)}`);
  const written = writeResults(started, size, rows, failures);
  console.log(`\nwritten to ${written}`);
  for (const failure of failures) console.error(`benchmark ${failure}`);
  if (benchmarks.length === 0) console.error('no benchmark found');
  console.log(`\nbenchmarks: ${benchmarks.length} run, ${failures.length} failed`);
  return failures.length === 0 && benchmarks.length > 0 ? 0 : 1;
}

/** Writes the run's table as JSON under bench/results/ (one file per run); answers its path. */
function writeResults(
  started: Date,
  size: BenchSize,
  rows: ReadonlyArray<BenchRow & { bench: string }>,
  failures: readonly string[],
): string {
  const dir = join(BENCH_DIR, 'results');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${started.toISOString().replace(/[:.]/g, '-')}-${size}.json`);
  const machine = { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' };
  writeFileSync(
    path,
    `${JSON.stringify({ started: started.toISOString(), size, machine, rows, failures }, null, 2)}\n`,
  );
  return path;
}

// Imported for its types or its helper, this file runs nothing.
if (process.argv[1] === import.meta.filename) process.exitCode = await main(process.argv.slice(2));
