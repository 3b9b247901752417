import { useEffect, useState } from 'react';
import { appLogger } from './app-logger';

/**
 * The state of a page or stateful widget: what it acquires in its set-up it registers here,
 * and its release gives every piece back once, in registration order. A failing release
 * step is logged and the next one still runs; nothing in a release is awaited.
 */
export abstract class PageState {
  private readonly releases: Array<() => void> = [];
  private released = false;
  private mounted = false;

  /** Acquires the page's resources; runs when the page is first inserted. */
  setUp(): void {}

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Registers one release step (a remover, a disposer, a cancel). */
  protected own(release: () => void): void {
    if (this.released) {
      release();
      return;
    }
    this.releases.push(release);
  }

  /** Starts a one-shot timer that the release cancels if it has not run yet. */
  protected ownTimeout(callback: () => void, ms: number): void {
    const timer = setTimeout(callback, ms);
    this.own(() => clearTimeout(timer));
  }

  /** Owns a debouncer made in a field initialiser: the release cancels its pending run. */
  protected ownDebouncer<D extends { cancel(): void }>(debouncer: D): D {
    this.own(() => debouncer.cancel());
    return debouncer;
  }

  /** Follows a model until the release removes the listener again. */
  protected listenTo<T>(
    model: {
      addListener(listener: (model: T) => void): unknown;
      removeListener(listener: (model: T) => void): void;
    },
    listener: (model: T) => void,
  ): void {
    model.addListener(listener);
    this.own(() => model.removeListener(listener));
  }

  /** Inserts the state: field initialisers have run, now the set-up. */
  mount(): void {
    if (this.mounted || this.released) return;
    this.mounted = true;
    this.setUp();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.mounted = false;
    for (const step of this.releases.splice(0)) {
      try {
        step();
      } catch (error) {
        appLogger().error('释放页面资源失败', error);
      }
    }
  }
}

/** One state per mount of the component: created once, set up on mount, released on unmount. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.release();
  }, [state]);
  return state;
}
