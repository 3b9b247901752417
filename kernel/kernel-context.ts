import type { KernelArguments } from './kernel-arguments';
import type { KernelEventStream } from './event-stream';
import type { KernelStore } from './kernel-store';
import type { KernelUserSession } from './kernel-user-session';

/** The version this stand-in reports; the app needs at least 1.0.16. */
export const KERNEL_VERSION = '1.0.16';

/** What every route module of the kernel is given. */
export interface KernelContext {
  args: KernelArguments;
  store: KernelStore;
  /** The event stream "/common/noty-chan"; features push their messages through it. */
  events: KernelEventStream;
  /** The user the kernel is initialised for; user-bound routes ask it who may be served. */
  session: KernelUserSession;
}
