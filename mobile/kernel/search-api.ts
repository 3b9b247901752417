import type { KernelManager } from './kernel-manager';

/** Calls to the search endpoints ("/search/..."). */
export class SearchApi {
  constructor(readonly manager: KernelManager) {}
}
