import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { GreetingHeader, msToNextLocalDay } from './greeting-header';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

it('greets when the local day changes and closes 4 s later; the button still opens the calendar', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 0, 5, 23, 59, 0));
  const open = vi.fn();
  render(<GreetingHeader onOpenCalendar={open} />);
  expect(screen.queryByText('🌙 夜深了，注意休息~')).toBeNull();
  advance(60_000 + 50);
  expect(screen.getByText('🌙 夜深了，注意休息~')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '日历' }));
  expect(open).toHaveBeenCalledTimes(1);
  advance(3_999);
  expect(screen.getByText('🌙 夜深了，注意休息~')).toBeTruthy();
  advance(1 + 300);
  expect(screen.queryByText('🌙 夜深了，注意休息~')).toBeNull();
});

it.each([
  [new Date(2026, 0, 5, 23, 59, 59, 500), 500],
  [new Date(2026, 1, 28, 0, 0, 0, 0), 86_400_000],
])('counts to the next local midnight from %s', (now, ms) => {
  expect(msToNextLocalDay(now.getTime())).toBe(ms);
});
