import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';
import { appLogger } from './app-logger';
import { PageState, usePageState } from './page-state';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

class Model {
  readonly listeners = new Set<(m: Model) => void>();
  addListener(listener: (m: Model) => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: (m: Model) => void) {
    this.listeners.delete(listener);
  }
}

class DetailState extends PageState {
  readonly log: string[] = [];
  readonly debouncer = this.ownDebouncer(new Debouncer(150));
  constructor(readonly model: Model) {
    super();
  }
  override setUp(): void {
    this.listenTo(this.model, () => this.log.push('heard'));
    this.own(() => this.log.push('remover'));
    this.own(() => {
      throw new Error('broken release');
    });
    this.own(() => this.log.push('after the broken one'));
    this.ownTimeout(() => this.log.push('timer fired'), 1000);
  }
}

describe('page state', () => {
  it('gives every resource back once on release, in order, past a failing step', () => {
    vi.useFakeTimers();
    const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const model = new Model();
    const state = new DetailState(model);
    state.mount();
    state.debouncer.run(() => state.log.push('debounced'));
    expect(model.listeners.size).toBe(1);
    state.release();
    state.release();
    vi.advanceTimersByTime(2000);
    expect(model.listeners.size).toBe(0);
    expect(state.log).toEqual(['remover', 'after the broken one']);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('is made once per mount, set up on mount and released on unmount', () => {
    const model = new Model();
    const made: DetailState[] = [];
    function Page({ label }: { label: string }) {
      usePageState(() => {
        const state = new DetailState(model);
        made.push(state);
        return state;
      });
      return <p>{label}</p>;
    }
    const view = render(<Page label="a" />);
    view.rerender(<Page label="b" />);
    expect(made).toHaveLength(1);
    expect([made[0]!.isMounted, model.listeners.size]).toEqual([true, 1]);
    vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    view.unmount();
    expect([made[0]!.isMounted, model.listeners.size]).toEqual([false, 0]);
  });
});
