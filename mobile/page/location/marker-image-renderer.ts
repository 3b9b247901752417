import { Completer } from '../../foundation/completer';
import type { MarkerBubble } from './marker-bubbles';

/** A slot that lays a job's view out and captures it (the page's four off-screen slots). */
export interface MarkerRenderSlotState {
  /** Shows the job's view; the renderer captures it after the next frame and 50 ms more. */
  show(job: MarkerImageJob): void;
  /** The slot's picture of the view it shows, as PNG bytes. */
  capture(): Promise<{ bytes: Uint8Array; width: number; height: number }>;
}

export interface MarkerImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export class MarkerImageJob {
  readonly completer = new Completer<MarkerImage>();
  slotIndex = -1;
  constructor(
    readonly view: MarkerBubble,
    readonly key: symbol,
  ) {}
}

/** What the renderer waits for between showing a view and capturing it. */
export interface FrameClock {
  afterNextFrame(run: () => void): void;
}

const browserFrames: FrameClock = {
  afterNextFrame: (run) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else setTimeout(run, 16);
  },
};

const CAPTURE_DELAY_MS = 50;

/** The render queue: at most one job per slot, started in the order asked for. */
export class MarkerImageRenderer {
  readonly slots: MarkerRenderSlotState[] = [];
  readonly queue: MarkerImageJob[] = [];
  readonly occupancy: Array<MarkerImageJob | undefined> = [];

  constructor(private readonly frames: FrameClock = browserFrames) {}

  render(view: MarkerBubble): Promise<MarkerImage> {
    const job = new MarkerImageJob(view, Symbol('marker-image'));
    this.queue.push(job);
    this.tryStart();
    return job.completer.promise;
  }

  /** Registering does not start waiting jobs: the next render or completion does. */
  registerSlot(slot: MarkerRenderSlotState): void {
    if (this.slots.includes(slot)) return;
    this.slots.push(slot);
    this.occupancy.push(undefined);
  }

  private tryStart(): void {
    if (this.queue.length === 0 || this.slots.length === 0) return;
    const free = this.occupancy.findIndex((job) => job === undefined);
    if (free < 0) return;
    const job = this.queue.shift()!;
    job.slotIndex = free;
    this.occupancy[free] = job;
    const done = (): void => {
      this.occupancy[free] = undefined;
      this.tryStart();
    };
    job.completer.promise.then(done, done);
    const slot = this.slots[free]!;
    try {
      slot.show(job);
    } catch (error) {
      job.completer.fail(error);
      return;
    }
    this.frames.afterNextFrame(() => {
      setTimeout(() => {
        slot.capture().then(
          (image) => job.completer.complete(image),
          (error: unknown) => job.completer.fail(error),
        );
      }, CAPTURE_DELAY_MS);
    });
  }
}
