import type { KernelManager } from './kernel-manager';

/** Calls to the kernel's periodic tasks ("/common/start-cron", "/common/stop-cron"). */
export class KernelCronApi {
  constructor(readonly manager: KernelManager) {}
}
