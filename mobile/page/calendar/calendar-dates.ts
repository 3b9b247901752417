import dayjs from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';

dayjs.extend(isoWeek);

/** A week of the calendar: seven consecutive days, Monday first. */
export type CalendarRow = Date[];

/** The day at local midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A day in calendar requests: its local midnight in ms since the epoch. */
export function calendarDayStamp(date: Date): number {
  return startOfDay(date).getTime();
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** 1 (Monday) to 7 (Sunday). */
export function weekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

export function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return !!a && !!b && calendarDayStamp(a) === calendarDayStamp(b);
}

/** Months since year 0, to compare (year, month) pairs. */
export function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export function firstOfMonth(date: Date, monthsLater = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + monthsLater, 1);
}

/** The week rows of the date's month: Monday to Sunday, none made only of another month's days. */
export function calendarMonthRows(date: Date): CalendarRow[] {
  const first = firstOfMonth(date);
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  let start = addDays(first, -((weekday(first) - 1 + 7) % 7));
  const end = addDays(last, (1 - weekday(last) + 7) % 7);
  const rows: CalendarRow[] = [];
  while (start.getTime() <= end.getTime()) {
    const row = Array.from({ length: 7 }, (_, i) => addDays(start, i));
    if (!row.some((d) => monthIndex(d) === monthIndex(first))) break;
    rows.push(row);
    start = addDays(start, 7);
  }
  return rows;
}

/** The ISO week number of the date ("W1" for the week of 30 December 2024). */
export function isoWeekNumber(date: Date): number {
  return dayjs(date).isoWeek();
}
