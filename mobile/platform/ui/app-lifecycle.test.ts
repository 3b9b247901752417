import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageVisibilityLifecycle, type AppLifecycleState } from './app-lifecycle';

afterEach(() => vi.useRealTimers());

/** A document whose visibility the test turns. */
function pageDocument(visibilityState: DocumentVisibilityState) {
  const target = new EventTarget();
  const doc = Object.assign(target, { visibilityState });
  return {
    doc: doc as unknown as Document,
    turn(next: DocumentVisibilityState) {
      doc.visibilityState = next;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('page visibility lifecycle', () => {
  it.each<[DocumentVisibilityState, AppLifecycleState[]]>([
    ['visible', ['resumed']],
    ['hidden', []],
  ])('reports a page that launches %s as %j, then each turn once', (initial, atLaunch) => {
    vi.useFakeTimers();
    const page = pageDocument(initial);
    const lifecycle = new PageVisibilityLifecycle(page.doc);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));
    vi.runAllTimers();
    expect(seen).toEqual(atLaunch);
    page.turn('visible');
    page.turn('hidden');
    page.turn('hidden');
    expect(seen.slice(atLaunch.length)).toEqual(initial === 'visible' ? ['paused'] : ['resumed', 'paused']);
    expect(lifecycle.state).toBe('paused');
  });
});
