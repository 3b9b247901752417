// What `npm start` runs. The stack's TypeScript is compiled first in a child process that then
// exits, compiler and all, so the stack's own processes find every module compiled and keep no
// compiler running beside them. Plain JavaScript: this file itself needs no compiling.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ahead = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'compile-ahead.ts')],
  {
    stdio: 'inherit',
  },
);
if (ahead.status !== 0) process.exit(ahead.status ?? 1);
await import('./start.ts');
