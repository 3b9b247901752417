/*
 * Checks the late-night greeting on faked timers, once through the rendered header as midnight
 * passes and once on GreetingHeaderState alone, where openings overlap. Time moves only when a
 * test advances it, so each expectation belongs to an exact moment.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { GreetingHeader, GreetingHeaderState } from './greeting-header';

afterEach(() => {
  // Unmounting comes first, so that the header's release() clears its timers while the faked
  // clearTimeout is still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Timer callbacks change component state, so they run inside act, and the renders are done before
 * the next expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

it('greets once the calendar button has turned to the new day and closes 4 s later; a tap opens the calendar', async () => {
  // Date is faked along with the timers, so that advancing them also carries the clock from
  // 23:59:00 into the next day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 0, 5, 23, 59, 0));
  const open = vi.fn();
  render(<GreetingHeader onOpenCalendar={open} />);
  expect(screen.getByText('5')).toBeTruthy();
  await advance(60_000);
  expect(screen.queryByText('🌙 夜深了，注意休息~')).toBeNull();
  await advance(1_000);
  expect(screen.getByText('🌙 夜深了，注意休息~')).toBeTruthy();
  expect(screen.getByText('6')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '日历' }));
  expect(open).toHaveBeenCalledTimes(1);
  // The note is still up 63.9 s after the start and gone at 64.9 s, which fits an opening just
  // after midnight plus 4 s.
  await advance(2_900);
  expect(screen.getByText('🌙 夜深了，注意休息~')).toBeTruthy();
  await advance(1_000);
  expect(screen.queryByText('🌙 夜深了，注意休息~')).toBeNull();
});

it('closes with the timer of an earlier opening, and a reminder closed by hand stays closed', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const state = new GreetingHeaderState();
  state.dayChanged();
  vi.advanceTimersByTime(1_000);
  state.controller.setShown(false);
  vi.advanceTimersByTime(1_000);
  state.dayChanged();
  vi.advanceTimersByTime(2_000);
  // 4 s after the first opening, 2 s after the second.
  expect(state.controller.shown).toBe(false);
  // This third opening comes at 4 s and is closed at once. The timers due at 6 s and 8 s find the
  // bubble closed and must leave it so.
  state.dayChanged();
  state.controller.setShown(false);
  vi.advanceTimersByTime(4_000);
  expect(state.controller.shown).toBe(false);
  state.release();
});
