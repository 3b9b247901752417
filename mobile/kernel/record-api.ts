import type { KernelManager } from './kernel-manager';

/** Calls to the record endpoints ("/record-v2/..."). */
export class RecordApi {
  constructor(readonly manager: KernelManager) {}
}
