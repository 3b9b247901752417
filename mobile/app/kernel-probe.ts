import { kernelManager } from '../kernel/kernel-manager';

/**
 * Starts the kernel and asks its version: the whole path from page to kernel. The version
 * request goes out once a user is current, as every kernel request does.
 */
export async function probeKernel(onStarted: () => void): Promise<string> {
  const manager = kernelManager();
  manager.kernelMonitor.startSession();
  await manager.start(true, 0, true);
  onStarted();
  await manager.kernelCommonApi.checkKernelVersion();
  return manager.version;
}
