import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureChromium } from './chromium';
import { PROJECT_ROOT } from './stack';

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean =>
  spawnSync(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit', env }).status === 0;

const resultsDir = join(PROJECT_ROOT, '.data', 'test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;
// Repeated at the very end: a log cut to its tail still names what failed.
const failures: string[] = [];
const step = (name: string, ok: boolean): void => {
  if (!ok) {
    failed++;
    failures.push(name);
    console.error(`\n${name} failed`);
  }
};

step('type check', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
step('lint', run('npx', ['eslint', '.', '--max-warnings', '0']));
step('format check', run('npx', ['prettier', '--check', '.']));
// The import layers and circles (dependency-cruiser), then unused files, exports and packages (knip).
step('import layers', run('npm', ['run', '--silent', 'check:layers']));
step('unused code', run('npm', ['run', '--silent', 'check:unused']));

let chromium: string | undefined;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error((error as Error).message);
  failed++;
}
step('build', run('npx', ['vite', 'build', '--logLevel', 'warn']));

/** Runs some Vitest projects and adds their counts; a run that wrote no results counts as a failure. */
function runVitest(name: string, projects: string[]): void {
  const output = join(resultsDir, `${name}.json`);
  const ok = run(
    'npx',
    [
      'vitest',
      'run',
      ...projects.flatMap((project) => ['--project', project]),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${output}`,
    ],
    { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  );
  if (!existsSync(output)) {
    step(`${name} tests (no results written)`, false);
    return;
  }
  const results = JSON.parse(readFileSync(output, 'utf8')) as VitestJson;
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  for (const file of results.testResults) {
    const where = relative(PROJECT_ROOT, file.name);
    const failedTests = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of failedTests) {
      const why = (test.failureMessages ?? []).join(' ').split('\n')[0] ?? '';
      failures.push(`${where} > ${test.fullName}: ${why.slice(0, 300)}`);
    }
    if (file.status === 'failed' && failedTests.length === 0) {
      failures.push(`${where}: ${(file.message ?? '').split('\n')[0]?.slice(0, 300) ?? ''}`);
    }
  }
  if (!ok && results.numFailedTests === 0) step(`${name} tests (errors outside tests)`, false);
}

runVitest('unit', ['unit', 'dom']);
runVitest('faults', ['faults']);
// Every benchmark once at a small size, so that none can rot unnoticed; timings are not checked.
step(
  'benchmark smoke pass',
  run('npx', ['tsx', 'bench/run.ts', '--small'], {
    ...process.env,
    ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
  }),
);
// The browser tests run on their own, so that their pages do not compete with the unit tests for time.
if (chromium) runVitest('e2e', ['e2e']);

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `- ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
