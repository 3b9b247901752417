import { action, computed, makeObservable, observable, observableRef } from 'mobx';

export interface SwipePoint {
  x: number;
  y: number;
}

export interface SwipeLeftOptions<E> {
  /** Asked once per gesture, at its first move; false leaves the item still. */
  canStart?: (down: E) => boolean;
  onStart?: (down: E) => void;
  onEnd?: () => void;
  onFinished?: () => void;
  /** Runs on release when the item was shifted by more than 40. */
  onAction?: () => void;
  springBackMs: number;
  haptic?: () => void;
}

const VERTICAL_SLOP = 20;
const LEFT_SLOP = 20;
const ACTION_SHIFT = 40;
const FALLBACK_MS = 190;
const LEFT_RUN = 5;

/** The one item of the app whose swipe is in progress. */
let claim: SwipeLeftTracker<unknown> | undefined;

const isLeftward = (angle: number): boolean => angle >= 170 && angle <= 210;

/**
 * The gesture of one swipe-left item: it follows a clearly leftward drag with growing
 * resistance, ticks once past the action distance, runs the action on release and springs
 * back. Only one item of the app moves at a time.
 */
export class SwipeLeftTracker<E = unknown> {
  start: SwipePoint = { x: 0, y: 0 };
  current: SwipePoint = { x: 0, y: 0 };
  /** Animation time of the next change of the shift: 0 while dragging. */
  duration = 0;

  private down: E | undefined;
  private angles: number[] = [];
  private fallback: ReturnType<typeof setTimeout> | undefined;
  private blocked = false;
  private asked = false;
  private vertical = false;
  private started = false;
  private ticked = false;
  private released = false;

  constructor(private readonly options: SwipeLeftOptions<E>) {
    makeObservable<SwipeLeftTracker<E>, 'moveTo'>(this, {
      start: observableRef,
      current: observableRef,
      duration: observable,
      shift: computed,
      pointerDown: action,
      pointerMove: action,
      pointerUp: action,
      pointerCancel: action,
      moveTo: action,
    });
  }

  /** How far the item stands left of its place (never to the right). */
  get shift(): number {
    return Math.min(this.current.x - this.start.x, 0);
  }

  pointerDown(event: E, point: SwipePoint): void {
    this.blocked = false;
    if (this.released || (claim !== undefined && claim !== this)) {
      this.blocked = true;
      return;
    }
    claim = this as SwipeLeftTracker<unknown>;
    this.asked = false;
    this.down = event;
    this.start = point;
    this.current = point;
    this.angles = [];
    this.duration = 0;
    this.vertical = false;
    this.ticked = false;
  }

  pointerMove(point: SwipePoint, delta: SwipePoint): void {
    if (this.blocked) return;
    let angle = (Math.atan2(point.y - this.start.y, point.x - this.start.x) * 180) / Math.PI;
    if (angle < 0) angle += 360;
    this.angles.push(angle);
    if (Math.abs(point.y - this.start.y) > VERTICAL_SLOP && !this.started) {
      this.vertical = true;
      return;
    }
    if (!this.asked) {
      this.asked = true;
      if (this.options.canStart && !this.options.canStart(this.down as E)) {
        this.blocked = true;
        return;
      }
    }
    if (!this.hasLeftwardRun()) return;
    if (!(point.x < this.start.x - LEFT_SLOP) || this.vertical) return;
    if (!this.started) {
      this.options.onStart?.(this.down as E);
      this.started = true;
    }
    const s = Math.abs(this.shift);
    // The first 10 follow the finger; beyond that the item resists more and more.
    if (s > 30) this.moveTo({ x: this.current.x + delta.x / 12, y: point.y });
    else if (s > 20) this.moveTo({ x: this.current.x + delta.x / 8, y: point.y });
    else if (s > 10) this.moveTo({ x: this.current.x + delta.x / 4, y: point.y });
    else this.moveTo(point);
    if (Math.abs(this.shift) > ACTION_SHIFT && !this.ticked) {
      this.ticked = true;
      this.options.haptic?.();
    }
  }

  pointerUp(): void {
    this.release(true);
  }

  pointerCancel(): void {
    this.release(false);
  }

  /** The spring-back's slide ended (or, forced, its fallback timer ran out). */
  finish(forced = false): void {
    if (!forced && this.duration === 0) return;
    this.options.onFinished?.();
    clearTimeout(this.fallback);
    this.fallback = undefined;
    this.released = false;
  }

  dispose(): void {
    clearTimeout(this.fallback);
    if (claim === (this as SwipeLeftTracker<unknown>)) claim = undefined;
  }

  private release(withAction: boolean): void {
    claim = undefined;
    if (this.current.x === this.start.x && this.current.y === this.start.y) return;
    this.released = true;
    if (this.started) {
      this.options.onEnd?.();
      this.started = false;
      clearTimeout(this.fallback);
      this.fallback = setTimeout(() => this.finish(true), FALLBACK_MS);
    }
    if (withAction && Math.abs(this.shift) > ACTION_SHIFT) this.options.onAction?.();
    this.duration = this.options.springBackMs;
    this.start = { x: 0, y: 0 };
    this.current = { x: 0, y: 0 };
  }

  private hasLeftwardRun(): boolean {
    let run = 0;
    for (const angle of this.angles) {
      run = isLeftward(angle) ? run + 1 : 0;
      if (run >= LEFT_RUN) return true;
    }
    return false;
  }

  private moveTo(point: SwipePoint): void {
    this.current = point;
  }
}

/**
 * Forgets a claim left behind (tests that end mid-gesture).
 * @internal
 */
export function resetSwipeClaim(): void {
  claim = undefined;
}
