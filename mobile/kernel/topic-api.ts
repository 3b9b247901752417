import type { KernelManager } from './kernel-manager';

/** Calls to the topic endpoints ("/archive/subject/..."). */
export class TopicApi {
  constructor(readonly manager: KernelManager) {}
}
