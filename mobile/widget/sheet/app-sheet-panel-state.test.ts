/*
 * Exercises the sheet panel's state without rendering: the tests feed it measurements, pointer
 * events and edge swipes, then read its size and how often it asked to close. Closing runs on a
 * timer, so the fake clock has to move before `closed` is checked. Pointer moves are given
 * relative to the last one, while an edge swipe takes a start position and then the distance
 * covered. The counter, the busy flag and the drag lock are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSheetPanelState, type SheetEdge } from './app-sheet-panel-state';
import { SheetDragLock } from './sheet-drag-lock';

let closed: number;
let busy: boolean;
let lock: SheetDragLock;

/**
 * Builds a measured panel that is as wide as it is high, so one `size` serves a sheet and a side
 * panel. The busy flag is read through a closure, so a change to it reaches a panel already built.
 */
function panel(position: SheetEdge, size = 300, height?: number) {
  const state = new AppSheetPanelState({
    position,
    height,
    width: size,
    dragLock: lock,
    homeInsetsBusy: () => busy,
    close: () => closed++,
  });
  state.measure({ width: size, height: size });
  return state;
}

/** One gesture: down at x, the moves, up; then the 20 ms close delay. */
function drag(state: AppSheetPanelState, x: number, moves: Array<[number, number]>) {
  state.pointerDown(x);
  for (const [dx, dy] of moves) state.pointerMove(dx, dy);
  state.pointerUp();
  vi.advanceTimersByTime(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  closed = 0;
  busy = false;
  lock = new SheetDragLock();
});
afterEach(() => vi.useRealTimers());

describe('a bottom sheet dragged down', () => {
  it.each([
    [40, 0, 300],
    [49, 0, 300],
    [50, 1, 250],
    [60, 1, 240],
  ])('by %d closes %d times (height %d at release)', (distance, closes, heightAtRelease) => {
    const state = panel('bottom');
    state.pointerDown(200);
    // Two halves of 25 add up to the 50 that closes the sheet, so the whole pull counts and not a
    // single move.
    state.pointerMove(0, distance / 2);
    state.pointerMove(0, distance / 2);
    expect(state.currentHeight).toBe(300 - distance);
    expect(state.contentScrolling).toBe('locked');
    state.pointerUp();
    // Checked before the clock moves: a closing sheet keeps its dragged height, 300 - 50 = 250,
    // and one that stays is already back at 300.
    expect(state.currentHeight).toBe(closes ? heightAtRelease : 300);
    vi.advanceTimersByTime(20);
    expect(closed).toBe(closes);
    if (!closes) expect(state.contentScrolling).toBe('normal');
  });

  it('never grows past its full height', () => {
    const state = panel('bottom');
    drag(state, 200, [[0, -30]]);
    expect(state.currentHeight).toBe(300);
    expect(closed).toBe(0);
  });

  it.each([
    ['from less than 50 of the left edge', 30, false, false],
    ['while the home panel is up', 200, true, false],
    ['inside a drag-lock region', 200, false, true],
  ])('keeps still when the drag starts %s', (_case, x, homeBusy, locked) => {
    busy = homeBusy;
    const state = panel('bottom');
    lock.setLocked(locked);
    drag(state, x, [[0, 80]]);
    expect(state.currentHeight).toBe(300);
    expect(closed).toBe(0);
  });

  it('ignores every touch once a close has started', () => {
    const state = panel('bottom');
    drag(state, 200, [[0, 90]]);
    const height = state.currentHeight;
    drag(state, 200, [[0, -20]]);
    state.edgeStart(5);
    // A distance of 100 is beyond the 80 at which an edge swipe closes, so a second close would
    // show in the count.
    state.edgeUpdate(100);
    state.edgeEnd();
    expect(state.currentHeight).toBe(height);
    expect(closed).toBe(1);
  });

  it('a top sheet closes when dragged up', () => {
    const state = panel('top');
    drag(state, 200, [[0, -60]]);
    expect(closed).toBe(1);
  });
});

describe('a gesture the system takes away', () => {
  it.each([
    ['a bottom sheet dragged down', 'bottom', [[0, 90]]],
    ['a top sheet dragged up', 'top', [[0, -90]]],
    ['a side panel swiped left', 'left', [[-100, 0]]],
  ] as const)('%s far enough to close springs back and stays open', (_case, edge, moves) => {
    const state = panel(edge);
    state.pointerDown(200);
    for (const [dx, dy] of moves) state.pointerMove(dx, dy);
    state.pointerCancel();
    vi.advanceTimersByTime(20);
    expect([closed, edge === 'left' ? state.currentWidth : state.currentHeight]).toEqual([0, 300]);
    expect(state.contentScrolling).toBe('normal');
    // The next gesture starts afresh.
    drag(state, 200, moves as unknown as Array<[number, number]>);
    // The same moves close the panel when the pointer is lifted, so it was the cancel that kept it
    // open.
    expect(closed).toBe(1);
  });

  it('springs an edge swipe back', () => {
    const state = panel('bottom');
    state.edgeStart(5);
    state.edgeUpdate(120);
    state.pointerCancel();
    state.edgeEnd();
    vi.advanceTimersByTime(20);
    expect([closed, state.currentHeight]).toEqual([0, 300]);
  });
});

describe('a drag that starts on content scrolled away from its resting end', () => {
  it.each(['bottom', 'top'] as const)('leaves a %s sheet to the content’s own scroll', (edge) => {
    const state = panel(edge);
    // The second argument says the content is scrolled away from its resting end; without it, a
    // pull of 90 closes the sheet.
    state.pointerDown(200, true);
    state.pointerMove(0, edge === 'bottom' ? 90 : -90);
    state.pointerUp();
    vi.advanceTimersByTime(20);
    expect([closed, state.currentHeight]).toEqual([0, 300]);
  });
});

describe('a swipe from the left screen edge', () => {
  it.each([
    [5, 79, 0],
    [5, 80, 1],
    [25, 200, 0],
  ])('from x %d over %d closes %d times', (x, distance, closes) => {
    const state = panel('bottom');
    state.pointerDown(x);
    state.edgeStart(x);
    state.edgeUpdate(distance);
    state.pointerUp();
    state.edgeEnd();
    vi.advanceTimersByTime(20);
    expect(closed).toBe(closes);
    // A swipe of 80 leaves 300 - 80 = 220 while closing; one of 79 springs back to 300.
    if (x < 20) expect(state.currentHeight).toBe(closes ? 220 : 300);
  });

  it('shrinks the panel no lower than 50', () => {
    const state = panel('bottom');
    state.edgeStart(3);
    state.edgeUpdate(400);
    expect(state.currentHeight).toBe(50);
  });
});

describe('a side panel', () => {
  it.each([
    [
      'a leftward swipe of more than 70',
      [
        [-40, 0],
        [-31, 0],
      ],
      1,
    ],
    [
      'a leftward swipe of 70',
      [
        [-40, 0],
        [-30, 0],
      ],
      0,
    ],
    [
      'a swipe that starts mostly downward',
      [
        [-20, 20],
        [-20, 20],
      ],
      0,
    ],
  ] as const)('%s closes %d times', (_case, moves, closes) => {
    const state = panel('left', 200);
    drag(state, 100, moves as unknown as Array<[number, number]>);
    expect(closed).toBe(closes);
  });

  it('starts shrinking only once the swipe went 35 to the left', () => {
    const state = panel('left', 200);
    state.pointerDown(100);
    state.pointerMove(-20, 0);
    expect(state.currentWidth).toBe(200);
    state.pointerMove(-20, 0);
    // The total of 40 has passed 35, yet the width loses just this move's 20: the first 20 isn't
    // caught up, which would have given 160.
    expect(state.currentWidth).toBe(180);
    state.pointerMove(-10, 0);
    expect(state.currentWidth).toBe(170);
    state.pointerUp();
    // The swipe totals 50, short of the more than 70 that closes, so the width springs back.
    expect(state.currentWidth).toBe(200);
  });
});

describe('content pulled past its top', () => {
  it.each(['left', 'bottom'] as const)('keeps a %s panel fully shown while it is pulled', (edge) => {
    const state = panel(edge, 200);
    state.setContentPulled(true);
    // Each move goes 60 left and 60 down, so the same drag can close either panel; repeated after
    // the pull ends, it does.
    drag(state, 100, [
      [-60, 60],
      [-60, 60],
    ]);
    expect([closed, edge === 'left' ? state.currentWidth : state.currentHeight]).toEqual([0, 200]);
    state.setContentPulled(false);
    drag(state, 100, [
      [-60, 60],
      [-60, 60],
    ]);
    expect(closed).toBe(1);
  });
});

describe('measuring', () => {
  it.each([
    [22, 400, 400],
    [22, undefined, 500],
    [180, 400, 180],
  ])('content laid out at %d with a configured height %s is held at %d', (laidOut, configured, held) => {
    // A layout of 22 is not held: the configured 400 takes its place, or 500 when none is given. A
    // layout of 180 is held even though 400 is configured.
    const state = new AppSheetPanelState({
      position: 'bottom',
      height: configured,
      dragLock: lock,
      homeInsetsBusy: () => false,
      close: () => undefined,
    });
    expect(state.measured).toBe(false);
    state.measure({ width: 375, height: laidOut });
    expect(state.currentHeight).toBe(held);
    expect(state.fullHeight).toBe(held);
    state.remeasure();
    // Remeasuring drops the held size, and `fullHeight` reads 500 until the next measurement, even
    // when 400 was configured.
    expect(state).toMatchObject({ measured: false, currentHeight: 0, fullHeight: 500 });
  });
});
