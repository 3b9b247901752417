/*
 * Drives the calendar button's clock through a midnight on fake time and checks when the leaf
 * turns, which day it shows and when the header is told. Most cases set a start time, mount a
 * state without rendering and advance the clock until a frame appears. They cover an ordinary
 * midnight, a start just before it, a covered page and a spell in the background. The rest check
 * the date helpers, the fade table, the frame limit and the rendered button.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CalendarButton,
  CalendarButtonState,
  digitOpacity,
  nextMidnightMs,
  todayDayText,
} from './calendar-button';

beforeEach(() => {
  // Date is faked together with the timers because the state computes its waits from Date.now();
  // both have to move in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const at = (hours: number, minutes: number, seconds: number, ms = 0) =>
  new Date(2026, 0, 5, hours, minutes, seconds, ms);
/**
 * Built from local date parts, like the code under test, so the cases hold in any time zone.
 */
const MIDNIGHT = new Date(2026, 0, 6).getTime();

function mountButton(topMost = () => true) {
  const onDayChanged = vi.fn();
  const state = new CalendarButtonState({
    onDayChanged,
    isTopMost: topMost,
    // Stands in for the frame callback with a faked timer, so deferred work runs when the test
    // advances the clock.
    postFrame: (callback) => setTimeout(callback, 0),
    preload: () => undefined,
  });
  state.mount();
  return { state, onDayChanged };
}

/** The first fake time at which the turn has started. */
async function turnStart(state: CalendarButtonState, limitMs: number): Promise<number | undefined> {
  // Steps of 10 ms find the start with at most that much delay. The async advance also lets the
  // awaits in the waiting loop continue between timers. This suits a first turn, since frame keeps
  // its last value after a turn ends.
  for (let elapsed = 0; elapsed < limitMs; elapsed += 10) {
    if (state.frame !== undefined) return Date.now();
    await vi.advanceTimersByTimeAsync(10);
  }
  return undefined;
}

describe('the calendar button', () => {
  it('shows the day of the month without a leading zero and knows the next local midnight', () => {
    vi.setSystemTime(at(23, 59, 59, 500));
    expect(todayDayText()).toBe('5');
    expect(nextMidnightMs()).toBe(MIDNIGHT);
    vi.setSystemTime(new Date(2026, 0, 5));
    // A time exactly at midnight belongs to the day it opens, so the next midnight is a full day
    // later.
    expect(nextMidnightMs()).toBe(MIDNIGHT);
  });

  it('turns the leaf just before midnight, shows the new day as it fades, then tells its header', async () => {
    vi.setSystemTime(at(23, 59, 30));
    const { state, onDayChanged } = mountButton();
    const started = (await turnStart(state, 40_000))!;
    // The loop's last steps are 50 ms long. With 800 ms left it is still above the lead of about
    // 792 ms; at 750 ms it waits once more and turns with about 700 ms left.
    expect(MIDNIGHT - started).toBeGreaterThan(600);
    expect(MIDNIGHT - started).toBeLessThan(800);
    expect(state.dayText).toBe('5');
    // At 50 ms past midnight the turn is about 750 ms old, and 0.75 * 23 gives frame 17, inside
    // the faded range where the digits change.
    await vi.advanceTimersByTimeAsync(MIDNIGHT - Date.now() + 50);
    expect(state.dayText).toBe('6');
    expect(state.currentAnimationFrame).toBeGreaterThanOrEqual(16);
    expect(state.currentAnimationFrame).toBeLessThanOrEqual(21);
    expect(onDayChanged).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onDayChanged).toHaveBeenCalledTimes(1);
    // The finished turn leaves frame at 23, which is shown as frame 0 with full digits.
    expect([state.currentAnimationFrame, digitOpacity(state.currentAnimationFrame)]).toEqual([0, 1]);
    state.release();
  });

  it('set up 500 ms before midnight, waits for the new day and then turns at once', async () => {
    vi.setSystemTime(at(23, 59, 59, 500));
    const { state, onDayChanged } = mountButton();
    // With 500 ms left the state polls every 100 ms instead of starting the loop. The tick at
    // midnight sees the new day, and the loop waits 50 ms before it turns.
    await vi.advanceTimersByTimeAsync(450);
    expect(state.frame).toBeUndefined();
    const started = (await turnStart(state, 1_000))!;
    expect(started).toBeGreaterThanOrEqual(MIDNIGHT);
    expect(started - MIDNIGHT).toBeLessThanOrEqual(110);
    expect(state.dayText).toBe('6');
    await vi.advanceTimersByTimeAsync(1_100);
    expect(onDayChanged).toHaveBeenCalledTimes(1);
    state.release();
  });

  it('under another page turns about a second later, with the new day already shown', async () => {
    vi.setSystemTime(at(23, 59, 55));
    const { state } = mountButton(() => false);
    const started = (await turnStart(state, 10_000))!;
    // The covered page is noticed about 700 ms before midnight. A further wait of 1_000 ms ends
    // near 300 ms after it, where the text is updated before the turn starts.
    expect(started - MIDNIGHT).toBeGreaterThan(100);
    expect(started - MIDNIGHT).toBeLessThan(400);
    expect(state.dayText).toBe('6');
    state.release();
  });

  it('plays nothing for a midnight spent in the background, and shows the new day on return', async () => {
    vi.setSystemTime(at(23, 59, 0));
    const { state, onDayChanged } = mountButton();
    state.onAppLifecycle('paused');
    // Pausing cleared the pending wait, so its loop never continues and the old day stays while
    // the clock passes midnight. Resuming starts afresh with the following midnight as its target.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([state.frame, state.dayText]).toEqual([undefined, '5']);
    state.onAppLifecycle('resumed');
    expect(state.dayText).toBe('6');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.frame).toBeUndefined();
    expect(onDayChanged).not.toHaveBeenCalled();
    state.release();
  });

  it.each([
    [0, 1],
    [15, 1],
    [16, 0.8],
    [17, 0.4],
    [18, 0.1],
    [19, 0.1],
    [20, 0.4],
    [21, 0.8],
    [22, 1],
  ])('frame %i gives the digits opacity %d', (frame, opacity) => expect(digitOpacity(frame)).toBe(opacity));

  it('shows frame 0 for a frame number of 23 or more', () => {
    vi.setSystemTime(at(12, 0, 0));
    const { state } = mountButton();
    // 23 is the value a finished turn reaches, one past the last picture, number 22.
    state.setFrame(23);
    expect(state.currentAnimationFrame).toBe(0);
    state.release();
  });

  it('draws the day over the calendar picture', () => {
    vi.setSystemTime(at(12, 0, 0));
    render(<CalendarButton onDayChanged={() => undefined} />);
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(screen.getByText('5')).toBeTruthy();
    expect(
      document.querySelector(
        '[data-image-source="assets/images/icon_calendar_button_animation_frame/icon_calendar_button_0.png"]',
      ),
    ).toBeTruthy();
  });
});
