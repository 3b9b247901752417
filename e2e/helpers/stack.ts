import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceHost, DeviceHostOptions } from '../../device/device-host';
import { PROJECT_ROOT, startStack, type Stack, type StackOptions } from '../../scripts/stack';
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

/**
 * What `npm start` again needs to bring one phone's host back on its port with its data, read
 * before the old host closes; the page's secret stays only when asked (a page that lives on).
 */
export function hostStartedAgain(
  old: DeviceHost,
  options: { keepPageSecret?: boolean } = {},
): DeviceHostOptions {
  return {
    port: old.port,
    dataDir: old.dirs.root,
    assetsDir: join(PROJECT_ROOT, 'assets'),
    distDir: join(PROJECT_ROOT, 'dist'),
    kernelMode: 'child-process',
    appSettings: old.appSettings,
    ...(options.keepPageSecret ? { pageSecret: old['secret'].value } : {}),
  };
}
