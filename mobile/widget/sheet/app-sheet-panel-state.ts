import { action, makeObservable, observable } from 'mobx';
import { Debouncer } from '../../foundation/debouncer';
import type { PopupPosition } from '../dialog/popup-position';
import type { SheetDragLock } from './sheet-drag-lock';

export type SheetEdge = Exclude<PopupPosition, 'center'>;

export interface AppSheetPanelStateOptions {
  position: SheetEdge;
  /** Fallback full height of a top or bottom panel. */
  height?: number;
  /** Starting full width of a side panel. */
  width?: number;
  dragLock: SheetDragLock;
  /** True while the home tab's bottom panel is up or coming up: the sheet then keeps still. */
  homeInsetsBusy: () => boolean;
  /** Pops the panel's route. */
  close: () => void;
}

const DEFAULT_SIZE = 500;
/** Content this short or shorter is taken as not laid out yet. */
const MIN_MEASURED_HEIGHT = 22;
const CLOSE_DRAG = 50;
const NO_DRAG_FROM_LEFT = 50;
const EDGE_START = 20;
const EDGE_CLOSE = 80;
const EDGE_MIN_HEIGHT = 50;
const SIDE_START = 35;
const SIDE_CLOSE = 70;

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * A sheet panel's size and drag state: it measures its content once, then holds that size,
 * follows drags towards its edge and closes when the drag went far enough.
 */
export class AppSheetPanelState {
  currentHeight = 0;
  fullHeight = DEFAULT_SIZE;
  currentWidth = 0;
  fullWidth = 100;
  measured = false;
  closing = false;
  contentScrolling: 'normal' | 'locked' = 'normal';
  /** Set by content pulled past its top (a list being pulled to refresh): drags then leave the panel fully shown. */
  contentPulled = false;

  private verticalTracking = false;
  private samples: Array<{ dx: number; dy: number }> = [];
  private edgeSwipe = false;
  private edgeSamples: number[] = [];
  private readonly closeDebouncer = new Debouncer(20);

  constructor(private readonly options: AppSheetPanelStateOptions) {
    makeObservable(this, {
      currentHeight: observable,
      fullHeight: observable,
      currentWidth: observable,
      fullWidth: observable,
      measured: observable,
      closing: observable,
      contentScrolling: observable,
      contentPulled: observable,
      setContentPulled: action,
      measure: action,
      remeasure: action,
      close: action,
      pointerDown: action,
      pointerMove: action,
      pointerUp: action,
      pointerCancel: action,
      edgeStart: action,
      edgeUpdate: action,
      edgeEnd: action,
    });
    this.resetSize();
  }

  get position(): SheetEdge {
    return this.options.position;
  }

  get isVertical(): boolean {
    return this.options.position === 'top' || this.options.position === 'bottom';
  }

  /** The panel is shown below its full extent: sliding in, or dragged towards its edge. */
  get isShownBelowFull(): boolean {
    return this.isVertical ? this.currentHeight < this.fullHeight : this.currentWidth < this.fullWidth;
  }

  setContentPulled(pulled: boolean): void {
    this.contentPulled = pulled;
  }

  /** Takes the laid-out size of the panel box; from then on the size is held. */
  measure(size: { width: number; height: number }): void {
    if (this.isVertical) {
      let height = size.height;
      if (height <= MIN_MEASURED_HEIGHT) height = this.options.height ?? DEFAULT_SIZE;
      this.currentHeight = height;
      this.fullHeight = height;
    } else {
      this.currentWidth = size.width;
      this.fullWidth = size.width;
    }
    this.measured = true;
  }

  /** Back to unmeasured; the panel measures again after its next layout. */
  remeasure(): void {
    this.currentHeight = 0;
    this.fullHeight = DEFAULT_SIZE;
    this.currentWidth = 0;
    this.fullWidth = 100;
    this.measured = false;
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.closeDebouncer.run(() => this.options.close());
  }

  dispose(): void {
    this.closeDebouncer.cancel();
  }

  /**
   * A pointer went down at x (from the screen's left edge). `onScrolledContent`: it went down on
   * content scrolled away from its resting end, whose scroll then takes the gesture first.
   */
  pointerDown(x: number, onScrolledContent = false): void {
    if (this.closing || this.options.dragLock.locked) return;
    if (this.isVertical) {
      if (this.edgeSwipe || x < NO_DRAG_FROM_LEFT) return;
    }
    this.verticalTracking = !this.options.homeInsetsBusy() && !(this.isVertical && onScrolledContent);
    this.samples = [];
  }

  pointerMove(dx: number, dy: number): void {
    if (this.closing || this.options.dragLock.locked || this.contentPulled) return;
    if (this.isVertical) this.moveVertically(dx, dy);
    else this.moveSideways(dx, dy);
  }

  pointerUp(): void {
    if (this.closing || this.options.dragLock.locked) return;
    if (this.isVertical) {
      const tracking = this.verticalTracking;
      // The gesture is over: the next one decides afresh whether it may move the panel.
      this.verticalTracking = false;
      if (this.samples.length === 0 || this.edgeSwipe || !tracking) return;
      const dy = sum(this.samples.map((s) => s.dy));
      if (Math.abs(dy) < CLOSE_DRAG) this.springBack();
      else this.close();
    } else {
      this.verticalTracking = false;
      if (this.samples.length === 0) return;
      if (sum(this.samples.map((s) => s.dx)) < -SIDE_CLOSE) this.close();
      else this.springBack();
    }
  }

  /** The system took the pointer away (a scroll, a call): the panel springs back, never closes. */
  pointerCancel(): void {
    const moved = this.samples.length > 0 || this.edgeSwipe;
    this.verticalTracking = false;
    this.edgeSwipe = false;
    this.samples = [];
    this.edgeSamples = [];
    if (moved && !this.closing) this.springBack();
  }

  /** A horizontal drag of a top or bottom panel began at x. */
  edgeStart(x: number): void {
    if (this.closing || this.verticalTracking) return;
    this.edgeSwipe = x < EDGE_START && !this.options.homeInsetsBusy();
    this.edgeSamples = [];
  }

  edgeUpdate(dx: number): void {
    if (this.closing || this.verticalTracking) return;
    this.edgeSamples.push(dx);
    if (this.edgeSwipe) this.currentHeight = Math.max(this.currentHeight - dx, EDGE_MIN_HEIGHT);
  }

  edgeEnd(): void {
    if (this.closing || this.verticalTracking || !this.edgeSwipe) return;
    this.edgeSwipe = false;
    if (sum(this.edgeSamples) < EDGE_CLOSE) this.currentHeight = this.fullHeight;
    else this.close();
  }

  private moveVertically(dx: number, dy: number): void {
    if (!this.verticalTracking || this.edgeSwipe) return;
    const change = this.options.position === 'bottom' ? -dy : dy;
    if (this.currentHeight + change > this.fullHeight) return;
    if (this.currentHeight < this.fullHeight) this.contentScrolling = 'locked';
    this.samples.push({ dx, dy });
    this.currentHeight += change;
  }

  private moveSideways(dx: number, dy: number): void {
    if (this.currentWidth + dx > this.fullWidth) return;
    const narrower = this.currentWidth < this.fullWidth;
    if (narrower) this.contentScrolling = 'locked';
    this.samples.push({ dx, dy });
    if (!this.verticalTracking) return;
    if (narrower) {
      this.currentWidth += dx;
    } else {
      const total = { dx: sum(this.samples.map((s) => s.dx)), dy: sum(this.samples.map((s) => s.dy)) };
      if (total.dx < -SIDE_START && total.dy < SIDE_START) this.currentWidth += dx;
    }
  }

  private springBack(): void {
    if (this.isVertical) this.currentHeight = this.fullHeight;
    else this.currentWidth = this.fullWidth;
    this.contentScrolling = 'normal';
  }

  private resetSize(): void {
    if (this.isVertical) this.fullHeight = this.options.height ?? DEFAULT_SIZE;
    else this.fullWidth = this.options.width ?? DEFAULT_SIZE;
  }
}
