import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from '../../scripts/stack';

/** The stack of `npm start` on free ports with throw-away data. */
export async function startTestStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  return {
    ...stack,
    async close() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
