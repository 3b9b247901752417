import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSwipeClaim, SwipeLeftTracker, type SwipePoint } from './swipe-left-tracker';

let calls: string[];

function item(canStart = true) {
  return new SwipeLeftTracker<string>({
    canStart: () => {
      calls.push('asked');
      return canStart;
    },
    onStart: () => calls.push('start'),
    onEnd: () => calls.push('end'),
    onFinished: () => calls.push('finished'),
    onAction: () => calls.push('action'),
    haptic: () => calls.push('tick'),
    springBackMs: 150,
  });
}

/** Moves the pointer through the points from (200, 100), each move from the one before. */
function swipe(tracker: SwipeLeftTracker<string>, points: SwipePoint[]) {
  let last = { x: 200, y: 100 };
  tracker.pointerDown('down', last);
  for (const point of points) {
    tracker.pointerMove(point, { x: point.x - last.x, y: point.y - last.y });
    last = point;
  }
}

const leftward = (steps: number, step = 6): SwipePoint[] =>
  Array.from({ length: steps }, (_, i) => ({ x: 200 - step * (i + 1), y: 100 }));

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  resetSwipeClaim();
});
afterEach(() => vi.useRealTimers());

describe('swiping an item left', () => {
  it('never moves on a vertical scroll, and never asks whether it may', () => {
    const tracker = item();
    swipe(tracker, [
      { x: 198, y: 125 },
      { x: 190, y: 140 },
      { x: 170, y: 150 },
    ]);
    tracker.pointerUp();
    expect(tracker.shift).toBe(0);
    expect(calls).toEqual([]);
  });

  it('ignores a diagonal swipe whose direction never stays leftward for five moves', () => {
    const tracker = item();
    const zigzag = Array.from({ length: 12 }, (_, i) => ({
      x: 200 - 6 * (i + 1),
      y: 100 + (i % 2 ? 12 : -12),
    }));
    swipe(tracker, zigzag);
    expect(tracker.shift).toBe(0);
    expect(calls).toEqual(['asked']);
  });

  it('springs back from 35 without the action, ending and finishing', () => {
    const tracker = item();
    swipe(tracker, leftward(25, 5));
    expect(calls).toEqual(['asked', 'start']);
    expect(tracker.shift).toBeCloseTo(-35, 0);
    tracker.pointerUp();
    expect(tracker.shift).toBe(0);
    expect(tracker.duration).toBe(150);
    tracker.finish();
    expect(calls).toEqual(['asked', 'start', 'end', 'finished']);
  });

  it('past 40 ticks once and runs the action once on release', () => {
    const tracker = item();
    swipe(tracker, leftward(60, 5));
    expect(tracker.shift).toBeLessThan(-40);
    tracker.pointerUp();
    vi.advanceTimersByTime(190);
    expect(calls).toEqual(['asked', 'start', 'tick', 'end', 'action', 'finished']);
  });

  it('jumps to the finger when it starts, then follows it ever more slowly', () => {
    const tracker = item();
    swipe(tracker, leftward(5, 5));
    expect(tracker.shift).toBe(-25);
    tracker.pointerMove({ x: 170, y: 100 }, { x: -5, y: 0 });
    expect(tracker.shift).toBe(-25 - 5 / 8);
  });

  it('blocks the gesture when it may not start', () => {
    const tracker = item(false);
    swipe(tracker, leftward(20));
    tracker.pointerUp();
    expect(tracker.shift).toBe(0);
    expect(calls).toEqual(['asked']);
  });

  it('starts the direction test afresh on the next swipe', () => {
    const tracker = item();
    swipe(tracker, leftward(4));
    tracker.pointerUp();
    swipe(tracker, leftward(1));
    expect(tracker.shift).toBe(0);
    swipe(tracker, leftward(4));
    tracker.pointerCancel();
    expect(calls.filter((c) => c === 'start')).toEqual([]);
  });

  it('leaves a second item still while the first is swiped', () => {
    const first = item();
    const second = item();
    swipe(first, leftward(3));
    swipe(second, leftward(20));
    expect(second.shift).toBe(0);
    first.pointerUp();
  });
});
