import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import type { ReactNode } from 'react';
import { Completer } from '../../foundation/completer';
import { Debouncer } from '../../foundation/debouncer';

export type BottomInsetsAnimationType = 'keyboard' | 'normal';
/** Why a panel is hidden: a plain dismissal, or because the keyboard is coming up. */
export type BottomInsetsWidgetCauseBy = 'normal' | 'showKeyboard';
export type AnimationStatus = 'forward' | 'completed' | 'dismissed';

/** What the store needs of an animation: a 0-to-1 value over a duration, with listeners. */
export interface InsetsAnimationController {
  duration: number;
  readonly value: number;
  forward(): void;
  addListener(listener: () => void): void;
  addStatusListener(listener: (status: AnimationStatus) => void): void;
}

/** The widget that reserves the store's area and lends it an animation controller. */
export interface BottomInsetsHost {
  /** Ends the controller lent before (as completed) and lends a fresh one. */
  recreateAnimationController(): InsetsAnimationController;
}

/** The handle through which the store reaches its host widget. */
export class BottomInsetsHostKey {
  current: BottomInsetsHost | undefined;

  attach(host: BottomInsetsHost | undefined): void {
    this.current = host;
  }
}

/** The panel as the host shows it: the caller's widget in a box of the current height. */
export interface BottomInsetsPanel {
  child: ReactNode;
  /** A panel that follows the keyboard; a normal one carries a hairline top padding. */
  followsKeyboard: boolean;
}

export interface ShowOptions {
  fullHeightAtStart?: boolean;
  duration?: number;
}

export interface HideOptions {
  forceMaxHeightAtBegin?: boolean;
  duration?: number;
}

const KEYBOARD_GONE = 10;
const FORCE_MAX_UNTIL = 44;
const NOT_ON_TOP_DELAY_MS = 300;

/** A cubic Bezier easing curve from (0, 0) to (1, 1) through two control points. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number): number =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const SHOW_CURVE = cubic(0, 0, 0.2, 1);
const HIDE_CURVE = cubic(0, 0, 0.42, 1);

/** Without a host nothing is drawn, so a show or hide jumps straight to its end. */
function immediateController(): InsetsAnimationController {
  const listeners: Array<() => void> = [];
  const statusListeners: Array<(status: AnimationStatus) => void> = [];
  let value = 0;
  return {
    duration: 0,
    get value() {
      return value;
    },
    forward() {
      value = 1;
      listeners.forEach((l) => l());
      statusListeners.forEach((l) => l('completed'));
    },
    addListener: (l) => listeners.push(l),
    addStatusListener: (l) => statusListeners.push(l),
  };
}

function blurFocus(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}

/**
 * The area under a page's input bar: empty, taken by the keyboard, or taken by a panel of the
 * app's own that trades places with the keyboard so that the bar above never jumps.
 */
export class BottomInsetsManager {
  keyboardHeight = 0;
  isKeyboardShow = false;
  customBottomInsetsWidgetHeight = 0;
  customBottomInsetsWidgetMaxHeight = 0;
  bottomInsetsAnimationType: BottomInsetsAnimationType = 'normal';
  isBottomShowInsetsAnimating = false;
  isBottomHideInsetsAnimating = false;
  bottomInsetsWidget: BottomInsetsPanel | null = null;

  readonly hostKey = new BottomInsetsHostKey();
  /** The keyboard height remembered when the keyboard last went away. */
  lastKeyboardHeight = 250;
  private heightType: 'custom' | undefined;
  private showReaction: IReactionDisposer | undefined;
  private hideReaction: IReactionDisposer | undefined;
  private readonly settleDebouncer = new Debouncer(150);
  private showOp: Completer<boolean> | undefined;
  private hideOp: Completer<boolean> | undefined;
  private metricsTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly unfocus: () => void = blurFocus) {
    makeObservable(
      this,
      {
        keyboardHeight: observable,
        isKeyboardShow: observable,
        customBottomInsetsWidgetHeight: observable,
        customBottomInsetsWidgetMaxHeight: observable,
        bottomInsetsAnimationType: observable,
        isBottomShowInsetsAnimating: observable,
        isBottomHideInsetsAnimating: observable,
        bottomInsetsWidget: observableRef,
        finalBottomInsetsHeight: computed,
        updateKeyboardHeight: action,
        updateKeyboardIsShow: action,
        showBottomInsetsWidget: action,
        hideBottomInsetsWidget: action,
        resetTopicPageInsets: action,
      },
      { name: '_BottomInsetsManager' },
    );
  }

  /** The height the page reserves under its input bar. */
  get finalBottomInsetsHeight(): number {
    const k = this.keyboardHeight;
    const h = this.customBottomInsetsWidgetHeight;
    return this.isKeyboardShow && k + h >= 1.5 * this.lastKeyboardHeight ? k : k + h;
  }

  updateKeyboardIsShow(shown: boolean): void {
    this.isKeyboardShow = shown;
    if (shown) return;
    this.unfocus();
    this.lastKeyboardHeight = this.keyboardHeight;
  }

  updateKeyboardHeight(height: number): void {
    this.keyboardHeight = height;
    if (this.isKeyboardShow && this.lastKeyboardHeight > 0 && height >= this.lastKeyboardHeight) {
      // The keyboard is fully up again: the panel makes way without an animation. Running
      // reactions see the cleared flags on their next run and finish.
      this.isBottomShowInsetsAnimating = false;
      this.isBottomHideInsetsAnimating = false;
      this.customBottomInsetsWidgetMaxHeight = 0;
      this.customBottomInsetsWidgetHeight = 0;
      this.bottomInsetsWidget = null;
    }
  }

  /**
   * Shows a panel of the given full height. True once it is fully shown (or taken over);
   * false at once while another panel stands or is coming up.
   */
  showBottomInsetsWidget(widget: ReactNode, height: number, options: ShowOptions = {}): Promise<boolean> {
    const { fullHeightAtStart = false, duration = 250 } = options;
    // A panel that is going away may be taken over: the new one grows from where it is.
    const hidingBefore = this.isBottomHideInsetsAnimating && this.bottomInsetsWidget !== null;
    if ((this.bottomInsetsWidget !== null && !hidingBefore) || this.isBottomShowInsetsAnimating) {
      return Promise.resolve(false);
    }
    if (hidingBefore) {
      this.isBottomHideInsetsAnimating = false;
      this.supersede('hide');
    }
    const controller = this.freshController();
    const op = new Completer<boolean>();
    this.supersede('show');
    this.showOp = op;
    this.heightType = 'custom';
    this.bottomInsetsAnimationType = 'normal';
    this.isBottomShowInsetsAnimating = true;
    const inProgress = (): boolean => this.showOp === op && this.isBottomShowInsetsAnimating;

    if (this.isKeyboardShow) {
      this.bottomInsetsAnimationType = 'keyboard';
      const target = height;
      if (!hidingBefore) this.customBottomInsetsWidgetMaxHeight = target;
      this.unfocus();
      this.showReaction?.();
      this.showReaction = this.followKeyboard('_BottomInsetsManager.showReaction', (keyboard, stop) => {
        const d = target - keyboard;
        const b = Math.max(d, 0);
        if (hidingBefore && d >= this.customBottomInsetsWidgetMaxHeight) {
          this.customBottomInsetsWidgetHeight = b;
          this.customBottomInsetsWidgetMaxHeight = b;
        } else if (!hidingBefore) {
          this.customBottomInsetsWidgetHeight = b;
        }
        if (inProgress()) {
          if (keyboard > KEYBOARD_GONE) return;
          this.isBottomShowInsetsAnimating = false;
        }
        stop();
        op.complete(true);
      });
    } else {
      const from = hidingBefore ? this.customBottomInsetsWidgetHeight : 0;
      controller.duration = duration;
      if (fullHeightAtStart) this.customBottomInsetsWidgetHeight = height;
      controller.addListener(
        action('_BottomInsetsManager.showTick', () => {
          if (!inProgress()) {
            op.complete(true);
            return;
          }
          const value = from + (height - from) * SHOW_CURVE(controller.value);
          this.customBottomInsetsWidgetMaxHeight = value;
          if (!fullHeightAtStart) this.customBottomInsetsWidgetHeight = value;
        }),
      );
      controller.addStatusListener(
        action('_BottomInsetsManager.showStatus', (status: AnimationStatus) => {
          if (status === 'forward') return;
          if (inProgress()) this.isBottomShowInsetsAnimating = false;
          op.complete(true);
        }),
      );
      controller.forward();
    }
    this.bottomInsetsWidget = {
      child: widget,
      followsKeyboard: this.bottomInsetsAnimationType === 'keyboard',
    };
    return op.promise;
  }

  /** Hides the panel. True once it is gone (or taken over); false at once when refused. */
  hideBottomInsetsWidget(cause: BottomInsetsWidgetCauseBy, options: HideOptions = {}): Promise<boolean> {
    const { forceMaxHeightAtBegin = false, duration = 250 } = options;
    if (this.bottomInsetsWidget === null) return Promise.resolve(false);
    // A hide for the keyboard may take over a running hide; a plain one may not.
    if (this.isBottomHideInsetsAnimating && cause !== 'showKeyboard') return Promise.resolve(false);
    const showingBefore = this.isBottomShowInsetsAnimating;
    if (showingBefore) this.isBottomShowInsetsAnimating = false;
    const controller = this.freshController();
    const op = new Completer<boolean>();
    this.supersede('show');
    this.supersede('hide');
    this.hideOp = op;
    this.bottomInsetsAnimationType = 'normal';
    this.isBottomHideInsetsAnimating = true;
    const inProgress = (): boolean => this.hideOp === op && this.isBottomHideInsetsAnimating;

    if (cause === 'showKeyboard') {
      this.bottomInsetsAnimationType = 'keyboard';
      const target =
        this.heightType === 'custom' ? this.customBottomInsetsWidgetMaxHeight : this.lastKeyboardHeight;
      if (!showingBefore) this.customBottomInsetsWidgetMaxHeight = target;
      this.hideReaction?.();
      this.hideReaction = undefined;
      this.settleDebouncer.cancel();
      let stopReaction = (): void => undefined;
      const finish = action('_BottomInsetsManager.hideSettled', () => {
        if (!inProgress()) return;
        stopReaction();
        this.bottomInsetsWidget = null;
        // A keyboard that never came up, or stopped short of the panel, leaves no room behind.
        this.customBottomInsetsWidgetHeight = 0;
        this.customBottomInsetsWidgetMaxHeight = 0;
        this.isBottomHideInsetsAnimating = false;
        op.complete(true);
      });
      this.hideReaction = this.followKeyboard('_BottomInsetsManager.hideReaction', (keyboard, stop) => {
        stopReaction = stop;
        const d = target - keyboard;
        const b = Math.max(d, 0);
        if (showingBefore && d <= this.customBottomInsetsWidgetMaxHeight) {
          this.customBottomInsetsWidgetHeight = b;
          this.customBottomInsetsWidgetMaxHeight = b;
        } else if (!showingBefore) {
          this.customBottomInsetsWidgetHeight = b;
        }
        if (inProgress()) {
          // The panel goes once the keyboard has kept still for a moment.
          this.settleDebouncer.run(finish);
          return;
        }
        stop();
        op.complete(true);
      });
    } else {
      controller.duration = duration;
      const from = showingBefore
        ? this.customBottomInsetsWidgetHeight
        : this.heightType === 'custom'
          ? this.customBottomInsetsWidgetMaxHeight
          : this.lastKeyboardHeight;
      let fullFollows = !forceMaxHeightAtBegin;
      controller.addListener(
        action('_BottomInsetsManager.hideTick', () => {
          if (!inProgress()) {
            op.complete(true);
            return;
          }
          const value = from * (1 - HIDE_CURVE(controller.value));
          this.customBottomInsetsWidgetHeight = value;
          if (!fullFollows && value <= FORCE_MAX_UNTIL) fullFollows = true;
          if (fullFollows) this.customBottomInsetsWidgetMaxHeight = value;
        }),
      );
      controller.addStatusListener(
        action('_BottomInsetsManager.hideStatus', (status: AnimationStatus) => {
          if (status === 'forward') return;
          if (inProgress()) {
            this.bottomInsetsWidget = null;
            this.isBottomHideInsetsAnimating = false;
          }
          op.complete(true);
        }),
      );
      controller.forward();
    }
    return op.promise;
  }

  /** The topic page's area, emptied when the page closes. */
  resetTopicPageInsets(): void {
    this.isKeyboardShow = false;
    this.customBottomInsetsWidgetHeight = 0;
    this.customBottomInsetsWidgetMaxHeight = 0;
    this.isBottomShowInsetsAnimating = false;
    this.isBottomHideInsetsAnimating = false;
    this.keyboardHeight = 0;
    this.bottomInsetsWidget = null;
    this.heightType = undefined;
  }

  /**
   * The host page's window metrics changed. Only the page on top reads the keyboard; one
   * below it forgets the keyboard, after a moment when the keyboard was up (it may be the
   * page on top that is closing it).
   */
  onWindowMetricsChanged(isCurrentRoute: boolean, bottomInset: () => number): void {
    if (isCurrentRoute) {
      this.updateKeyboardHeight(bottomInset());
    } else if (this.isKeyboardShow) {
      clearTimeout(this.metricsTimer);
      this.metricsTimer = setTimeout(() => {
        this.metricsTimer = undefined;
        if (!this.isKeyboardShow) this.updateKeyboardHeight(0);
      }, NOT_ON_TOP_DELAY_MS);
    } else {
      this.updateKeyboardHeight(0);
    }
  }

  toString(): string {
    return (
      `keyboardHeight: ${this.keyboardHeight},\nisKeyboardShow: ${this.isKeyboardShow},\n` +
      `customBottomInsetsWidgetHeight: ${this.customBottomInsetsWidgetHeight},\n` +
      `customBottomInsetsWidgetMaxHeight: ${this.customBottomInsetsWidgetMaxHeight},\n` +
      `bottomInsetsAnimationType: ${this.bottomInsetsAnimationType},\n` +
      `isBottomShowInsetsAnimating: ${this.isBottomShowInsetsAnimating},\n` +
      `isBottomHideInsetsAnimating: ${this.isBottomHideInsetsAnimating},\n` +
      `bottomInsetsWidget: ${this.bottomInsetsWidget ? 'panel' : 'null'},\n` +
      `finalBottomInsetsHeight: ${this.finalBottomInsetsHeight}\n    `
    );
  }

  private freshController(): InsetsAnimationController {
    return this.hostKey.current?.recreateAnimationController() ?? immediateController();
  }

  // A show or hide that is replaced ends as taken over, so that nobody waits on it forever.
  private supersede(kind: 'show' | 'hide'): void {
    if (kind === 'show') {
      this.showReaction?.();
      this.showReaction = undefined;
      this.showOp?.complete(true);
      this.showOp = undefined;
    } else {
      this.hideReaction?.();
      this.hideReaction = undefined;
      this.settleDebouncer.cancel();
      this.hideOp?.complete(true);
      this.hideOp = undefined;
    }
  }

  /**
   * Runs the effect with the keyboard height now and on every change, until it calls stop.
   * Answers the disposer, or undefined when the first run already stopped.
   */
  private followKeyboard(
    name: string,
    effect: (keyboard: number, stop: () => void) => void,
  ): IReactionDisposer | undefined {
    const handle: { dispose?: IReactionDisposer; stopped: boolean } = { stopped: false };
    const stop = (): void => {
      handle.stopped = true;
      const dispose = handle.dispose;
      if (!dispose) return;
      dispose();
      if (this.showReaction === dispose) this.showReaction = undefined;
      if (this.hideReaction === dispose) this.hideReaction = undefined;
    };
    const run = action(name, (keyboard: number) => effect(keyboard, stop));
    run(this.keyboardHeight);
    if (handle.stopped) return undefined;
    handle.dispose = reaction(() => this.keyboardHeight, run, { name });
    return handle.dispose;
  }
}
