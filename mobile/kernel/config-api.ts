import type { KernelManager } from './kernel-manager';

/** Calls to the user-settings endpoints ("/config/..."). */
export class ConfigApi {
  constructor(readonly manager: KernelManager) {}
}
