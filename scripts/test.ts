import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium';
import { PROJECT_ROOT } from './stack';

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
}

const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean =>
  spawnSync(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit', env }).status === 0;

const resultsDir = join(PROJECT_ROOT, '.data', 'test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;
const step = (name: string, ok: boolean): void => {
  if (!ok) {
    failed++;
    console.error(`\n${name} failed`);
  }
};

step('type check', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
step('lint', run('npx', ['eslint', '.', '--max-warnings', '0']));
step('format check', run('npx', ['prettier', '--check', '.']));

let chromium: string | undefined;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error((error as Error).message);
  failed++;
}
step('build', run('npx', ['vite', 'build', '--logLevel', 'warn']));

const output = join(resultsDir, 'vitest.json');
const projects = chromium ? [] : ['--project', 'unit', '--project', 'dom'];
const vitestOk = run(
  'npx',
  ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${output}`],
  { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
);
if (existsSync(output)) {
  const results = JSON.parse(readFileSync(output, 'utf8')) as VitestJson;
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  if (!vitestOk && results.numFailedTests === 0) step('vitest (errors outside tests)', false);
} else {
  failed++;
  console.error('the test run wrote no results');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
