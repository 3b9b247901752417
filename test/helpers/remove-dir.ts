import { rmSync } from 'node:fs';

/**
 * Removes a test's folder. A file closed a moment after its server (a SQLite worker, a kernel
 * child, a log flushed on exit) can race the removal into ENOTEMPTY: retry for a while.
 */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
