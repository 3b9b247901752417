import type { KernelManager } from './kernel-manager';

/** Calls to the pinned-item endpoints ("/element/top/..."). */
export class StickyApi {
  constructor(readonly manager: KernelManager) {}
}
