/*
 * Checks the day labels and the month's week rows on fixed dates, using the lunar calendar itself,
 * loaded once before the tests run. Each date text becomes a local date that goes to the function
 * under test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLunarCalendar, type LunarCalendar } from '../../platform/lunar-calendar';
import { calendarDayLabels } from './calendar-day-labels';
import { calendarMonthRows, isoWeekNumber } from './calendar-dates';

let lunar: LunarCalendar;
beforeAll(async () => {
  lunar = await loadLunarCalendar();
});

/**
 * Built from its parts because Date reads a bare "2024-10-01" as UTC, which is still 30 September
 * west of Greenwich.
 */
const day = (text: string): Date => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d);
};

describe('calendarDayLabels', () => {
  // 28 November 2024 is a Thursday and ceil(28 / 7) = 4, so it matches rule 11-4-4; the 21st gives
  // 3 and stays empty.
  it.each([
    ['2024-10-01', ['国庆节']],
    ['2025-10-01', ['国庆节']],
    ['2025-01-01', ['元旦']],
    ['2027-02-05', ['除夕']],
    ['2025-10-06', ['中秋节']],
    ['2024-04-04', ['清明节']],
    ['2024-05-20', ['小满']],
    ['2024-11-28', ['感恩节']],
    ['2024-11-21', []],
    ['2025-05-11', ['母亲节']],
    ['2025-06-15', ['父亲节']],
    ['2024-10-12', []],
    ['2023-08-18', []],
  ])('%s: %j', (date, labels) => {
    expect(calendarDayLabels(day(date), lunar)).toEqual(labels);
  });

  it('names the lunar month and day, a leap month with 闰', () => {
    expect(lunar.lunarDate(day('2024-05-12'))).toMatchObject({ monthName: '四', dayName: '初五' });
    expect(lunar.lunarDate(day('2025-07-25'))).toMatchObject({
      month: -6,
      monthName: '闰六',
      dayName: '初一',
    });
  });
});

describe('calendar weeks', () => {
  // March 2025 starts on a Saturday, so its rows reach back to 24 February, and Monday the 31st
  // needs a sixth.
  it.each([
    ['2027-02-10', 4, '2027-02-01'],
    ['2025-03-31', 6, '2025-02-24'],
    ['2024-09-15', 6, '2024-08-26'],
    ['2026-06-01', 5, '2026-06-01'],
  ])('the month of %s has %i rows from %s, none of another month only', (date, count, first) => {
    const rows = calendarMonthRows(day(date));
    expect(rows).toHaveLength(count);
    expect(rows[0]![0]).toEqual(day(first));
    expect(rows.every((row) => row.length === 7 && row[0]!.getDay() === 1)).toBe(true);
    expect(rows.every((row) => row.some((d) => d.getMonth() === day(date).getMonth()))).toBe(true);
  });

  it.each([
    ['2024-12-30', 1],
    ['2025-12-29', 1],
    ['2029-12-31', 1],
    ['2026-12-28', 53],
    ['2024-01-01', 1],
    ['2024-05-20', 21],
  ])('the Monday %s is week %i', (date, week) => {
    expect(isoWeekNumber(day(date))).toBe(week);
  });
});
