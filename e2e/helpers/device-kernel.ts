import { directKernelClient } from '../../test/helpers/direct-kernel-client';
import type { Stack } from '../../scripts/stack';

/** The id of the person who signed up last on the stack's cloud. */
export const newestUserId = (stack: Stack): number =>
  (stack.cloud.store.db.prepare('SELECT MAX(sid) AS sid FROM users').get() as { sid: number }).sid;

/**
 * Posts to the kernel of the stack's device as `userId` (the newest person by default), to
 * wherever it runs at the time: the app may restart it on a new port and prefix.
 */
export function deviceKernelClient(stack: Stack, userId = newestUserId(stack)) {
  const { device } = stack;
  return directKernelClient(
    {
      get args() {
        if (!device.kernel.instance) throw new Error('no kernel runs');
        return device.kernel.instance.args;
      },
    },
    device.certificate,
    userId,
  );
}
