import { kernelManager } from '../kernel/kernel-manager';

/** Starts the kernel and asks its version: the whole path from page to kernel. */
export async function probeKernel(): Promise<string> {
  const manager = kernelManager();
  // Until the user store exists, kernel requests go out for a user without an id, so the
  // common calls run and user-bound ones are refused.
  manager.setUserSource({ currentUserId: () => Promise.resolve(0) });
  manager.kernelMonitor.startSession();
  await manager.start(true, 0, true);
  await manager.kernelCommonApi.checkKernelVersion();
  return manager.version;
}
