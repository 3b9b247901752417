import { BackgroundKeepAlive } from '../platform/background-keep-alive';
import { appLogger } from '../foundation/app-logger';
import { Completer } from '../foundation/completer';
import type { KernelClient } from './kernel-client';

export const STOP_KERNEL_TASK = 'kelvo-background-task-for-stop-kernel-async-task';
// A trip to the background shorter than this never reaches the kernel.
const PAUSE_DELAY_MS = 200;

/** Stops the kernel's periodic tasks while the app is in the background and resumes them after. */
export class KernelCronApi {
  /** The pending timer of a pause; none otherwise. */
  pauseTimer: ReturnType<typeof setTimeout> | undefined;
  /** The outcome of the last pause that reached the kernel; none before the first. */
  pauseSignal: Completer<void> | undefined;

  constructor(readonly manager: { readonly kernelClient: Pick<KernelClient, 'post'> }) {}

  pause(): void {
    void BackgroundKeepAlive.begin(STOP_KERNEL_TASK);
    this.cancelPauseTimer();
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      void this.stopCron();
    }, PAUSE_DELAY_MS);
  }

  /** Resumes the periodic tasks; fails when the last pause failed, without asking the kernel. */
  async resume(): Promise<void> {
    this.cancelPauseTimer();
    appLogger().warning('恢复kernel异步任务');
    if (this.pauseSignal) await this.pauseSignal.promise;
    appLogger().warning('开始恢复kernel异步任务');
    try {
      await this.manager.kernelClient.post('/common/start-cron');
    } catch (error) {
      appLogger().error('恢复异步任务失败！', error);
      throw error;
    }
  }

  cancelPauseTimer(): void {
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }

  private async stopCron(): Promise<void> {
    appLogger().warning('暂停kernel异步任务');
    const signal = new Completer<void>();
    this.pauseSignal = signal;
    try {
      await this.manager.kernelClient.post('/common/stop-cron');
      signal.complete();
    } catch (error) {
      appLogger().error('暂停异步任务失败！', error);
      signal.fail(error);
    }
  }
}
