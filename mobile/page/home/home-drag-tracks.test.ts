/*
 * Feeds HomeDragTracks made-up drags and checks when they open the sidebar or switch select mode.
 * The target is a stub over module variables that beforeEach resets, so a test sets its conditions
 * by assigning them and reads the outcome there. Fake timers let each drag step past the debounce
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeDragTracks, type HomeDragTarget } from './home-drag-tracks';

let selectMode: boolean;
let disabled: boolean;
let current: boolean;
let opened: number;
let target: HomeDragTarget;

beforeEach(() => {
  vi.useFakeTimers();
  selectMode = false;
  disabled = false;
  current = true;
  opened = 0;
  target = {
    isSelectMode: () => selectMode,
    setSelectMode: (on) => (selectMode = on),
    openSidebar: () => opened++,
    isCurrentRoute: () => current,
    isDisabled: () => disabled,
  };
});
afterEach(() => vi.useRealTimers());

/** One drag: each movement decided as it comes, 2 ms apart. */
function drag(tracks: HomeDragTracks, moves: number[], track: 'sidebar' | 'select' = 'sidebar'): void {
  tracks.start();
  for (const dx of moves) {
    if (track === 'sidebar') tracks.onSidebarMovement({ dx, dy: 0 });
    else tracks.onSelectModeMovement({ dx, dy: 0 });
    // Passing the full 2 ms runs this movement's decision before the next one arrives; without it
    // the debouncer would merge them.
    vi.advanceTimersByTime(2);
  }
}

describe('the sidebar swipe', () => {
  it.each([
    ['five movements whose last four add up to 20 open it', [0, 5, 5, 5, 5], 1],
    ['19.9 does not', [0, 5, 5, 5, 4.9], 0],
    ['four movements never do', [10, 10, 10, 10], 0],
    ['a swipe to the left does not', [-10, -10, -10, -10, -10], 0],
  ])('%s', (_name, moves, times) => {
    const tracks = new HomeDragTracks(target);
    drag(tracks, moves);
    expect(opened).toBe(times);
  });

  it('in select mode only leaves it; the rest of that drag opens nothing', () => {
    selectMode = true;
    const tracks = new HomeDragTracks(target);
    // The fifth movement brings the last four to 20 and sets handled, so the later 8s stop at that
    // flag although 5+5+5+8 is 23.
    drag(tracks, [0, 5, 5, 5, 5, 8, 8, 8, 8]);
    expect(selectMode).toBe(false);
    expect(opened).toBe(0);
    drag(tracks, [0, 5, 5, 5, 5]);
    expect(opened).toBe(1);
  });

  it.each([
    ['while a card is swiped', () => (disabled = true)],
    ['while another route is above the home page', () => (current = false)],
  ])('decides nothing %s', (_name, set) => {
    set();
    const tracks = new HomeDragTracks(target);
    // The last four add up to 40, so distance is not what holds the sidebar back.
    drag(tracks, [0, 10, 10, 10, 10]);
    expect(opened).toBe(0);
  });
});

describe('the select-mode swipe', () => {
  // With [0, 3, -3] the last movement is negative, but -3 + 3 is 0, which still passes.
  it.each([
    ['three movements ending to the right enter it', [1, -1, 1], true],
    ['the last two adding up to 0 enter it', [0, 3, -3], true],
    ['two movements do not', [5, 5], false],
    ['a swipe to the left does not', [-1, -1, -1], false],
  ])('%s', (_name, moves, entered) => {
    const tracks = new HomeDragTracks(target);
    drag(tracks, moves, 'select');
    expect(selectMode).toBe(entered);
  });
});
