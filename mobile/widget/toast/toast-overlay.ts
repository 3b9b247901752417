import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export type ToastPosition = 'center' | 'top' | 'bottom';

/** Where a toast's layer goes: an overlay that takes a builder and answers its remover. */
export interface ToastOverlayTarget {
  insert(build: () => ReactNode): () => void;
}

/** How long a toast takes to fade out once its time is up. */
export const TOAST_FADE_MS = 100;

/** One toast on its way: queued, then shown, then fading, then gone. */
export class ToastEntry {
  fading = false;

  constructor(
    readonly content: ReactNode,
    readonly duration: number,
    readonly position: ToastPosition,
  ) {
    makeObservable(this, { fading: observable, startFading: action });
  }

  startFading(): void {
    this.fading = true;
  }
}

interface ShownToast {
  entry: ToastEntry;
  remove: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The one toast layer of the app: a first-in, first-out queue of toasts of which one at a
 * time stands in the bound overlay for its duration, then fades and makes room for the next.
 */
export class ToastOverlay {
  private target: ToastOverlayTarget | undefined;
  private readonly queue: ToastEntry[] = [];
  private shown: ShownToast | undefined;
  /** Renders an entry into the overlay; the toast module installs the real one. */
  render: (entry: ToastEntry) => ReactNode = (entry) => entry.content;

  bind(target: ToastOverlayTarget | undefined): void {
    this.target = target;
  }

  /** The toast on screen, if any (tests and the toast's own view read it). */
  get current(): ToastEntry | undefined {
    return this.shown?.entry;
  }

  get pendingCount(): number {
    return this.queue.length;
  }

  /** Appends a toast; it shows at once when nothing else is on screen. */
  show(entry: ToastEntry): void {
    this.ensureTarget();
    this.queue.push(entry);
    if (!this.shown) this.showNext();
  }

  /** Takes the toast on screen away at once, without its fade; the next queued one follows. */
  removeCurrent(): void {
    this.ensureTarget();
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    clearTimeout(shown.timer);
    shown.remove();
    this.showNext();
  }

  private ensureTarget(): void {
    if (this.target) return;
    // An overlay that cannot be reached leaves nothing half-shown behind.
    this.clear();
    throw new Error('No overlay to show the toast in');
  }

  private clear(): void {
    if (this.shown) {
      clearTimeout(this.shown.timer);
      this.shown.remove();
    }
    this.shown = undefined;
    this.queue.length = 0;
  }

  private showNext(): void {
    const entry = this.queue.shift();
    if (!entry || !this.target) return;
    const remove = this.target.insert(() => this.render(entry));
    const shown: ShownToast = {
      entry,
      remove,
      timer: setTimeout(() => {
        entry.startFading();
        shown.timer = setTimeout(() => {
          if (this.shown !== shown) return;
          this.shown = undefined;
          remove();
          this.showNext();
        }, TOAST_FADE_MS);
      }, entry.duration),
    };
    this.shown = shown;
  }
}

let instance: ToastOverlay | undefined;
/** The process-wide toast layer, created on first use. */
export const toastOverlay = (): ToastOverlay => (instance ??= new ToastOverlay());
