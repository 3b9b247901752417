import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack, type StackOptions } from '../../scripts/stack';

/**
 * The stack of `npm start` on free ports with throw-away data; its kernel runs in a child
 * process unless a test must reach into it.
 */
export async function startTestStack(options: Pick<StackOptions, 'kernelMode'> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0, ...options });
  return {
    ...stack,
    async close() {
      await stack.close();
      // A file closed a moment after the stack (a SQLite worker, a kernel child) can race the removal.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
