/*
 * Mounts the pinned strip with a real StickyFoldFlag and an observable list of pins, then checks
 * its height, its pager and its drag handling. The tests change the list and the flag from outside
 * as well as through clicks and pointer events, inside act where they do so directly, so that the
 * observer has rendered again before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StickyElement } from '../../model/sticky-element';
import { StickyFoldFlag } from './sticky-fold-flag';
import { StickyItemList } from './sticky-item-list';

afterEach(cleanup);

/**
 * With deep set to false MobX tracks changes of the array itself and stores the pins as they are.
 */
const pins = (count: number) =>
  observable.array(
    Array.from({ length: count }, (_, i) => new StickyElement(2, `r${i}`, 1000 - i)),
    { deep: false },
  );

function renderStrip(count: number, onTap = vi.fn()) {
  const fold = new StickyFoldFlag();
  const list = pins(count);
  render(<StickyItemList stickyList={list} onTap={onTap} fold={fold} />);
  const strip = screen.getByTestId('sticky-item-list');
  return { fold, list, strip, onTap };
}

// Pixels at the 375-wide design, as the strip writes them.
const heightOf = (el: HTMLElement) => el.style.height;

describe('the pinned strip', () => {
  it('has no height without pins, 17 folded and 119 unfolded with pins', () => {
    const { strip, fold, list } = renderStrip(0);
    // Only the start of the calc expression is checked, since the number before the factor is the
    // design height.
    expect(heightOf(strip)).toMatch(/^calc\(0 \* /);
    act(() => {
      list.push(new StickyElement(1, 't1', 5));
    });
    // The flag starts folded, so the first pin brings up just the handle.
    expect(heightOf(strip)).toMatch(/^calc\(17 \* /);
    act(() => fold.clearStickyFoldFlag());
    expect(heightOf(strip)).toMatch(/^calc\(119 \* /);
  });

  it('toggles on the handle and shows one page per pin, a new pager when the count changes', () => {
    const { list, onTap } = renderStrip(2);
    fireEvent.click(screen.getByRole('button', { name: '展开置顶' }));
    // Looked up anew each time, because the pager element exists only while the strip is unfolded.
    const pager = () => document.querySelector('.sticky-item-pager') as HTMLElement;
    expect(pager().dataset.pageCount).toBe('2');
    fireEvent.click(screen.getByTestId('StickyItem-r1'));
    expect(onTap).toHaveBeenCalledWith(list[1]);
    act(() => void list.splice(0, 1));
    expect(pager().dataset.pageCount).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '收起置顶' }));
    expect(pager()).toBeNull();
  });

  it.each([
    ['an upward drag folds an unfolded strip', false, [-8, -1], true],
    ['a downward drag unfolds a folded strip', true, [8, 1], false],
    ['a drag up then down folds, then unfolds', false, [-8, 8], false],
  ])('%s', (_name, startFolded, moves, folded) => {
    const { strip, fold } = renderStrip(1);
    // A new flag is folded, so the cases that start unfolded have to clear it first.
    if (!startFolded) act(() => fold.clearStickyFoldFlag());
    let y = 100;
    fireEvent.pointerDown(strip, { clientX: 50, clientY: y, pointerId: 1 });
    for (const dy of moves) {
      // The moves in the table are steps from the last position: -8 and 8 take y from 100 to 92
      // and back to 100.
      y += dy;
      fireEvent.pointerMove(strip, { clientX: 50, clientY: y, pointerId: 1 });
    }
    fireEvent.pointerUp(strip, { clientX: 50, clientY: y, pointerId: 1 });
    // In the up and down case the moves have already folded and unfolded the strip. The release
    // sees no net vertical movement and leaves it unfolded.
    expect(fold.folded).toBe(folded);
  });
});
