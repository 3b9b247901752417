import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceHost } from '../../device/device-host';
import { startStack, type Stack, type StackOptions } from '../../scripts/stack';
import { removeDir } from '../../test/helpers/remove-dir';

/**
 * A phone as a person reaches it: its `url` is the address `npm start` prints, with the start's
 * secret, so a page opened at it (or at "<url>/path") holds the cookie the host asks for.
 */
function asPrinted(device: DeviceHost): DeviceHost {
  return new Proxy(device, {
    get: (target, key) => (key === 'url' ? target.address : (Reflect.get(target, key, target) as unknown)),
  });
}

/**
 * The stack of `npm start` on free ports with throw-away data; its kernel runs in a child
 * process unless a test must reach into it.
 */
export async function startTestStack(
  options: Pick<StackOptions, 'kernelMode' | 'phones'> = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0, ...options });
  const devices = stack.devices.map(asPrinted);
  return {
    ...stack,
    device: devices[0]!,
    devices,
    async close() {
      await stack.close();
      removeDir(dataDir);
    },
  };
}
