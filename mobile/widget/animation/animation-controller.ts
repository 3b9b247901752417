/*
 * Steps a value towards 1 by elapsed time and tells two sets of listeners about it: one on every
 * change of value, one on status changes. forward() schedules a step, and each step schedules the
 * next until the end is reached. The pending frame handle doubles as the running flag, and
 * disposal is final.
 */
import type { AnimationStatus, InsetsAnimationController } from '../../manager/app/bottom-insets-manager';

const FRAME_MS = 16;

type FrameHandle = { cancel(): void };

// Frames where the page has them; a plain timer elsewhere (Node, and fake timers in tests).
function nextFrame(callback: () => void): FrameHandle {
  // A page is required as well as the function, so a bare requestAnimationFrame without a document
  // still gets the timer.
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined') {
    const id = requestAnimationFrame(() => callback());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const timer = setTimeout(callback, FRAME_MS);
  return { cancel: () => clearTimeout(timer) };
}

/** A value that runs from 0 to 1 over its duration, one step per frame. */
export class AnimationController implements InsetsAnimationController {
  duration = 0;
  private current = 0;
  private frame: FrameHandle | undefined;
  private readonly listeners: Array<() => void> = [];
  private readonly statusListeners: Array<(status: AnimationStatus) => void> = [];
  private disposed = false;

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  forward(): void {
    if (this.disposed) return;
    // Cancels a run already under way, so two step loops never drive the value at once.
    this.stop();
    this.notifyStatus('forward');
    // Without a duration the whole run, both statuses included, happens inside this call.
    if (this.duration <= 0) {
      this.setValue(1);
      this.notifyStatus('completed');
      return;
    }
    const from = this.current;
    // Only the remaining share of the duration is used: from 0.25 with a duration of 200 the span
    // is 150 ms, and after 75 ms the value is 0.625.
    const span = this.duration * (1 - from);
    const start = Date.now();
    const step = (): void => {
      // A value already at 1 leaves a span of 0; the check avoids dividing by it.
      const t = span <= 0 ? 1 : Math.min(1, (Date.now() - start) / span);
      this.setValue(from + (1 - from) * t);
      if (t >= 1) {
        // Cleared before the notification, so listeners see isAnimating as false and may start a
        // new run.
        this.frame = undefined;
        this.notifyStatus('completed');
      } else {
        this.frame = nextFrame(step);
      }
    };
    this.frame = nextFrame(step);
  }

  stop(): void {
    this.frame?.cancel();
    this.frame = undefined;
  }

  /** Ends the controller for good, telling its status listeners it completed. */
  finishAndDispose(): void {
    if (this.disposed) return;
    this.stop();
    // Must precede dispose(), which empties the listener lists.
    this.notifyStatus('completed');
    this.dispose();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.length = 0;
    this.statusListeners.length = 0;
  }

  private setValue(value: number): void {
    this.current = value;
    // Iterates over a copy, so a listener may add others or dispose the controller during the
    // round.
    [...this.listeners].forEach((listener) => listener());
  }

  private notifyStatus(status: AnimationStatus): void {
    [...this.statusListeners].forEach((listener) => listener(status));
  }
}
