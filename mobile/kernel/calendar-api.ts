import type { KernelManager } from './kernel-manager';

/** Calls to the calendar endpoints ("/calendar/..."). */
export class CalendarApi {
  constructor(readonly manager: KernelManager) {}
}
