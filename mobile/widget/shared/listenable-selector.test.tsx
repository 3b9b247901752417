/*
 * Checks when `ListenableSelector` builds its content again, by counting builder calls while small
 * models are updated. An update reaches the selector's listener, which compares the newly selected
 * values with the last ones and rebuilds on a difference. Models with equal keys can stand in for
 * one another unless `useKey` is false. Updates run inside `act`, so a rebuild they cause has
 * finished before the next check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenableModel } from '../../model/listenable-model';
import { ListenableSelector } from './listenable-selector';

class Memo extends ListenableModel<Memo> {
  text = '';
  tags: string[] = [];
  constructor(readonly uid: string) {
    super();
  }
  get editListenableKey(): string {
    return this.uid;
  }
}

afterEach(cleanup);

/** Renders a selector over the memo's text and counts the builds of its content. */
function renderText(memo: Memo, useKey?: boolean) {
  const builds = vi.fn();
  const view = (m: Memo, key?: boolean) => (
    <ListenableSelector
      model={m}
      useKey={key}
      selector={(x) => [x.text, x.tags.length]}
      builder={(x) => {
        builds();
        return <p>{x.text}</p>;
      }}
    />
  );
  const result = render(view(memo, useKey));
  return { builds, rerender: (m: Memo, key?: boolean) => result.rerender(view(m, key)) };
}

describe('ListenableSelector', () => {
  it('rebuilds only when a selected value changes', () => {
    const memo = new Memo('m1');
    const { builds } = renderText(memo);
    act(() => memo.update((m) => (m.text = 'a')));
    expect(screen.getByText('a')).toBeTruthy();
    // The count is taken after the mount and the first change, so the later checks don't depend on
    // how many builds those took.
    const after = builds.mock.calls.length;
    act(() => memo.update(() => undefined));
    // `['x'].slice(1)` is a new but empty array: the selected length stays 0, so the content isn't
    // built again.
    act(() => memo.update((m) => (m.tags = ['x'].slice(1))));
    expect(builds).toHaveBeenCalledTimes(after);
    act(() => memo.update((m) => (m.tags = ['x'])));
    expect(builds).toHaveBeenCalledTimes(after + 1);
  });

  it('follows another instance with the same key, but only its own model without the key', () => {
    const twin = new Memo('m1');
    const keyed = renderText(new Memo('m1')).builds;
    const own = renderText(new Memo('m1'), false).builds;
    const [keyedBefore, ownBefore] = [keyed.mock.calls.length, own.mock.calls.length];
    act(() => twin.update((m) => (m.text = 'changed elsewhere')));
    expect(keyed).toHaveBeenCalledTimes(keyedBefore + 1);
    expect(own).toHaveBeenCalledTimes(ownBefore);
  });

  it('subscribes again when it follows another key, and lets go when it closes', () => {
    const first = new Memo('k-first');
    const second = new Memo('k-second');
    // The key count is static and shared by all models, so it is compared with its value before
    // this render.
    const keysBefore = ListenableModel.keyedListenerKeyCount();
    const { builds, rerender } = renderText(first);
    // An equal key keeps the same generation, so the effect doesn't run again and the one added
    // key stays.
    rerender(new Memo('k-first'));
    expect(ListenableModel.keyedListenerKeyCount()).toBe(keysBefore + 1);
    rerender(second);
    const count = builds.mock.calls.length;
    act(() => first.update((m) => (m.text = 'old')));
    expect(builds).toHaveBeenCalledTimes(count);
    act(() => second.update((m) => (m.text = 'new')));
    expect(builds).toHaveBeenCalledTimes(count + 1);
    cleanup();
    expect(ListenableModel.keyedListenerKeyCount()).toBe(keysBefore);
  });

  it('logs a failing comparison and keeps the new selection', () => {
    const memo = new Memo('m3');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = {
      equals: () => {
        throw new Error('cannot compare');
      },
    };
    // The set-up selection holds `broken` and later ones hold 1, so the first update throws while
    // comparing. The selection is stored after the catch, so the second update compares 1 with 1.
    const selector = vi.fn((_m: Memo, initial: boolean) => [initial ? broken : 1]);
    render(<ListenableSelector model={memo} selector={selector} builder={() => <p>memo</p>} />);
    act(() => memo.update(() => undefined));
    expect(error.mock.calls.some((call) => String(call.join(' ')).includes('getDiff Error'))).toBe(true);
    act(() => memo.update(() => undefined));
    expect(selector).toHaveBeenLastCalledWith(memo, false);
    error.mockRestore();
  });
});
