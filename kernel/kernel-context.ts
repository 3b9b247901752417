import type { KernelArguments } from './kernel-arguments';
import type { KernelEventStream } from './event-stream';
import type { KernelStore } from './kernel-store';

/** The version this stand-in reports; the app needs at least 1.0.16. */
export const KERNEL_VERSION = '1.0.16';

/** What every route module of the kernel is given. */
export interface KernelContext {
  args: KernelArguments;
  store: KernelStore;
  /** The event stream "/common/noty-chan"; features push their messages through it. */
  events: KernelEventStream;
}

/** Whether the kernel's periodic tasks run, and how often the app switched them. */
export interface KernelCron {
  running: boolean;
  starts: number;
  stops: number;
}
