import { appLogger } from '../service/app-logger';
import { KernelPerformance } from './kernel-performance';
import type { KernelManager } from './kernel-manager';

/** Keeps the current kernel performance record: start steps, statuses and free-text marks. */
export class KernelMonitor {
  /** The current record; set by the first `startSession`. */
  current: KernelPerformance | undefined;
  /** The time of the first record of the process. */
  firstStartTime: number | undefined;
  /** The id of the next record. */
  runCounter = 1;

  constructor(readonly manager: KernelManager) {}

  /** Begins a new current record. */
  startSession(): KernelPerformance {
    const id = this.runCounter++;
    this.firstStartTime ??= Date.now();
    this.current = new KernelPerformance(this.firstStartTime, id);
    return this.current;
  }

  /** Numbers the records from 1 again and begins a new one (a logout). */
  restartSession(): KernelPerformance {
    this.runCounter = 1;
    return this.startSession();
  }

  /** Adds a free-text mark to the current record; never fails. */
  mark(text: string): void {
    try {
      this.current?.mark(text);
    } catch (error) {
      appLogger().error('记录内核事件失败', error);
    }
  }

  /** Adds a kernel status to the current record; never fails. */
  status(code: number, detail?: unknown): void {
    try {
      this.current?.addStatus(code, detail);
    } catch (error) {
      appLogger().error('记录内核状态失败', error);
    }
  }
}
