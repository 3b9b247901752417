/*
 * Checks CalendarViewState with the clock fixed at 20 May 2024: the three pages it builds, how far
 * paging may go, and which date gets the focus on a mode switch or a selection. The last table
 * covers expansionAt.
 */
import { describe, expect, it, vi } from 'vitest';
import { appLogger } from '../../foundation/app-logger';
import { CalendarViewState, expansionAt, WEEK_HEIGHT } from './calendar-view-state';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const TODAY = day(2024, 5, 20);

/**
 * Records the calls of onPageChanged as row count and focus; the constructor builds its pages, so
 * the first entry is there before a test acts.
 */
function calendar(selected: Date) {
  const pages: Array<[number, Date]> = [];
  const state = new CalendarViewState(
    selected,
    { onPageChanged: (rows, focus) => pages.push([rows.length, focus]) },
    () => TODAY,
  );
  return { state, pages };
}
const firstDays = (state: CalendarViewState) => state.pages.map((p) => p.rows[0]![0]!.toDateString());

describe('the calendar view', () => {
  it('builds the months around the focus and tells the page of the current one', () => {
    const { state, pages } = calendar(day(2025, 3, 12));
    expect(firstDays(state)).toEqual(
      [day(2025, 1, 27), day(2025, 2, 24), day(2025, 3, 31)].map((d) => d.toDateString()),
    );
    expect(pages).toEqual([[6, day(2025, 3, 12)]]);
    // March 2025 covers six rows from Monday to Sunday: 28 + 6 * 53 + 5 * 2 = 356. February 2027
    // starts on a Monday and fills four: 28 + 4 * 53 + 3 * 2 = 246.
    expect(state.monthHeight).toBe(356);
    expect(day(2027, 2, 1).getDay()).toBe(1);
    expect(calendar(day(2027, 2, 10)).state.monthHeight).toBe(246);
  });

  it('lets the pager reach the current month, not the one after (today 20 May 2024)', () => {
    expect(calendar(day(2024, 5, 3)).state.canGoNext).toBe(false);
    expect(calendar(day(2024, 4, 3)).state.canGoNext).toBe(true);
    const week = calendar(day(2024, 5, 20)).state;
    week.switchMode('week');
    expect(week.canGoNext).toBe(true);
    // The next page's last row decides: from 27 May the next anchor is 3 June, and June's last row
    // holds no day of May.
    week.step(1);
    expect(week.focusDate).toEqual(day(2024, 5, 27));
    expect(week.canGoNext).toBe(false);
  });

  it('pages by month or by week and always comes back to the middle page', () => {
    const { state } = calendar(day(2024, 3, 31));
    state.step(-1);
    expect(state.focusDate).toEqual(day(2024, 2, 1));
    state.switchMode('week');
    state.step(1);
    expect(state.focusDate).toEqual(day(2024, 2, 8));
  });

  it('collapses to the selected day’s week, or the first week when that day is in another month', () => {
    const inMonth = calendar(day(2024, 4, 17)).state;
    inMonth.switchMode('week');
    expect(inMonth.focusDate).toEqual(day(2024, 4, 15));
    expect(inMonth.expandedHeight).toBe(301);

    const other = calendar(day(2024, 4, 17)).state;
    other.step(-1);
    other.switchMode('week');
    expect(other.focusDate).toEqual(day(2024, 3, 1));
  });

  // 10 April asks for a page turn and leaves the focus alone, 3 June lies after the current month
  // and is just stored, and the other two rebuild at the first of their month.
  it.each([
    [day(2024, 4, 10), -1, day(2024, 5, 31)],
    [day(2024, 3, 10), 0, day(2024, 3, 1)],
    [day(2024, 6, 3), 0, day(2024, 5, 31)],
    [day(2024, 5, 2), 0, day(2024, 5, 1)],
  ])('selecting %s in May moves the pager %i and focuses %s', (date, move, focus) => {
    const { state } = calendar(day(2024, 5, 31));
    expect(state.selectDate(date)).toBe(move);
    expect(state.focusDate).toEqual(focus);
    expect(state.selectedDate).toEqual(date);
  });

  it('logs and keeps its pages when no day of the focus month is in the chosen row', () => {
    const error = vi.spyOn(appLogger(), 'error');
    const { state } = calendar(day(2024, 5, 20));
    // The pages still show May 2024, so no day in their rows matches January 2023; the mode has
    // already changed when this is found.
    state.focusDate = day(2023, 1, 1);
    const before = state.pages;
    state.switchMode('week');
    expect(error).toHaveBeenCalledWith('获取当月信息失败！');
    expect([state.mode, state.pages]).toEqual(['week', before]);
  });

  it.each([
    [WEEK_HEIGHT, 0],
    [301, 1],
    [WEEK_HEIGHT + 110, 0.5],
  ])('a header extent of %i is an expansion of %d', (extent, e) => {
    expect(expansionAt(extent, 301)).toBeCloseTo(e);
  });
});
