import { action, makeObservable, observable } from 'mobx';

/** Whether the pinned strip is folded to its handle; listeners hear only real changes. */
export class StickyFoldFlag {
  folded = true;
  private readonly listeners = new Set<(folded: boolean) => void>();

  constructor() {
    makeObservable<this, 'set'>(this, { folded: observable, set: action }, { name: 'StickyFoldFlag' });
  }

  /** Unfolds. */
  clearStickyFoldFlag(): void {
    this.set(false);
  }

  /** Folds. */
  setStickyFoldFlag(): void {
    this.set(true);
  }

  toggleStickyFoldFlag(): void {
    this.set(!this.folded);
  }

  addListener(listener: (folded: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private set(folded: boolean): void {
    if (folded === this.folded) return;
    this.folded = folded;
    [...this.listeners].forEach((listener) => listener(folded));
  }
}

/** The running home page's fold flag, so that a pin made from any card can unfold it. */
export const homePinnedFold: { current: StickyFoldFlag | undefined } = { current: undefined };
