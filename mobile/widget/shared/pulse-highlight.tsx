import { useEffect, useState, type ReactNode } from 'react';
import { appLogger } from '../../foundation/app-logger';

/** The two handles of a pulse highlight; calling one before the highlight is built does nothing. */
export class PulseController {
  start: () => void = () => undefined;
  stop: () => void = () => undefined;
}

const FRAME_MS = 16;
/** The count at which a forward run ends the pulse: three dims and three restores. */
const STOP_AT = 6;

/**
 * Runs a value from 1 to 0 and back over half-cycles, three times, then rests at 1. The count
 * goes up each time a run starts, forward or in reverse; it ends as the fourth forward run begins.
 */
export class PulseRunner {
  value = 1;
  running = false;
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly halfCycleMs: number,
    private readonly onChange: () => void,
  ) {}

  start(): void {
    if (this.running) this.stop();
    this.counter = 0;
    this.running = true;
    this.onChange();
    this.run(true);
  }

  stop(): void {
    if (!this.running) return;
    clearTimeout(this.timer);
    this.counter = 0;
    this.running = false;
    this.value = 1;
    this.onChange();
  }

  private run(forward: boolean): void {
    this.counter++;
    if (forward && this.counter >= STOP_AT + 1) {
      this.stop();
      return;
    }
    const began = Date.now();
    const step = (): void => {
      const t = Math.min(1, (Date.now() - began) / this.halfCycleMs);
      this.value = forward ? 1 - t : t;
      this.onChange();
      if (t < 1) this.timer = setTimeout(step, FRAME_MS);
      else this.run(!forward);
    };
    this.timer = setTimeout(step, FRAME_MS);
  }
}

/** Makes its child blink: the builder gets the pulse value (1 at rest) and the running flag. */
export function PulseHighlight({
  controller,
  halfCycleMs,
  builder,
}: {
  controller: PulseController;
  halfCycleMs: number;
  builder: (value: number, running: boolean) => ReactNode;
}) {
  const [, redraw] = useState(0);
  const [runner] = useState(() => new PulseRunner(halfCycleMs, () => redraw((n) => n + 1)));
  useEffect(() => {
    controller.start = () => {
      try {
        runner.start();
      } catch (error) {
        appLogger().warning('高亮动画失败', error);
      }
    };
    controller.stop = () => runner.stop();
    return () => {
      runner.stop();
      controller.start = () => undefined;
      controller.stop = () => undefined;
    };
  }, [controller, runner]);
  return <>{builder(runner.value, runner.running)}</>;
}
