import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack, type StackOptions } from '../../scripts/stack';
import { removeDir } from '../../test/helpers/remove-dir';

/**
 * The stack of `npm start` on free ports with throw-away data; its kernel runs in a child
 * process unless a test must reach into it.
 */
export async function startTestStack(
  options: Pick<StackOptions, 'kernelMode' | 'phones'> = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0, ...options });
  return {
    ...stack,
    async close() {
      await stack.close();
      removeDir(dataDir);
    },
  };
}
