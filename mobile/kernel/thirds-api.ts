import type { KernelManager } from './kernel-manager';

/** Calls to the integrations' endpoints ("/thirds/..."). */
export class ThirdsApi {
  constructor(readonly manager: KernelManager) {}
}
