import { action, makeObservable, observable } from 'mobx';

/** Which way the person moves the list: towards its newest end, away from it, or not at all. */
export type UserScrollDirection = 'idle' | 'forward' | 'reverse';

/** The ease-in-out curve, cubic (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  // Solve x(s) = t for the curve's parameter, then answer y(s).
  const x = (s: number): number => 3 * 0.42 * s * (1 - s) ** 2 + 3 * 0.58 * s ** 2 * (1 - s) + s ** 3;
  const y = (s: number): number => 3 * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

const frame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 16);
};

/** What the list gives its controller: where it is, how far it reaches, and a way to move it. */
export interface ScrollViewport {
  /** Moves the view to this distance from the newest end, in CSS pixels. */
  setOffset(offset: number): void;
}

/**
 * The position of a record list, counted in CSS pixels from its newest end (0) towards its
 * oldest end. The page owns it; the list reports every scroll to it.
 */
export class ListScrollController {
  offset = 0;
  oldestEnd = 0;
  userScrollDirection: UserScrollDirection = 'idle';
  /** Whether the list's newest record shows; the list tells after each layout and scroll. */
  newestInView = true;
  private viewport: ScrollViewport | undefined;
  private readonly listeners = new Set<() => void>();
  private animation = 0;

  constructor() {
    makeObservable(this, { newestInView: observable, setNewestInView: action });
  }

  /** Unknown (a list without a box) leaves it as it was. */
  setNewestInView(inView: boolean | undefined): void {
    if (inView !== undefined && inView !== this.newestInView) this.newestInView = inView;
  }

  get newestEnd(): number {
    return 0;
  }

  attach(viewport: ScrollViewport): () => void {
    this.viewport = viewport;
    return () => {
      if (this.viewport === viewport) this.viewport = undefined;
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The list moved (by the person when `byUser`). */
  report(offset: number, oldestEnd: number, byUser: boolean): void {
    const previous = this.offset;
    this.offset = offset;
    this.oldestEnd = oldestEnd;
    this.userScrollDirection =
      !byUser || offset === previous ? 'idle' : offset < previous ? 'forward' : 'reverse';
    [...this.listeners].forEach((listener) => listener());
  }

  /** Moves at once; stops a running animation. */
  jumpTo(offset: number): void {
    this.animation++;
    this.viewport?.setOffset(offset);
  }

  /** Moves over `ms` on the ease-in-out curve; settles when it arrives or another move takes over. */
  animateTo(offset: number, ms: number): Promise<void> {
    const run = ++this.animation;
    const from = this.offset;
    const start = Date.now();
    return new Promise((resolve) => {
      const step = (): void => {
        if (run !== this.animation || !this.viewport) {
          resolve();
          return;
        }
        const t = ms <= 0 ? 1 : Math.min(1, (Date.now() - start) / ms);
        this.viewport.setOffset(from + (offset - from) * easeInOut(t));
        if (t < 1) frame(step);
        else resolve();
      };
      step();
    });
  }
}
