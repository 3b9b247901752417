import type { LunarCalendar } from '../../platform/lunar-calendar';
import { weekday } from './calendar-dates';

const SOLAR_DAYS: { [monthDay: string]: string[] } = {
  '01-01': ['元旦'],
  '02-14': ['情人节'],
  '03-08': ['妇女节'],
  '03-12': ['植树节'],
  '03-15': ['消费者权益日'],
  '04-01': ['愚人节'],
  '05-01': ['劳动节'],
  '05-04': ['青年节'],
  '06-01': ['儿童节'],
  '07-01': ['建党节'],
  '07-07': ['七七事变'],
  '08-01': ['建军节'],
  '09-10': ['教师节'],
  '09-18': ['九一八事变'],
  '10-01': ['国庆节'],
  '10-31': ['万圣节'],
  '12-24': ['平安夜'],
  '12-25': ['圣诞节'],
};

const LUNAR_DAYS: { [monthDay: string]: string[] } = {
  '01-01': ['春节'],
  '01-15': ['元宵节'],
  '05-05': ['端午节'],
  '07-07': ['七夕节'],
  '07-15': ['中元节'],
  '08-15': ['中秋节'],
  '09-09': ['重阳节'],
  '12-08': ['腊八节'],
  '12-23': ['北方小年'],
  '12-24': ['南方小年'],
  '12-30': ['除夕'],
};

// Month, n and weekday: the n-th such weekday of the month (the fourth Thursday of November).
const WEEKDAY_RULES: { [rule: string]: string[] } = {
  '11-4-4': ['感恩节'],
  '05-2-7': ['母亲节'],
  '06-3-7': ['父亲节'],
};

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The holiday's name as the calendar shows it, or none for the names it leaves out. */
function holidayLabel(name: string): string | undefined {
  if (name.includes('调休') || name === '胜利' || name === '元旦节') return undefined;
  return name === '国庆中秋' ? '国庆节' : name;
}

/** The day's festivals, holidays and solar term, each once, in that order. */
export function calendarDayLabels(date: Date, lunar: LunarCalendar): string[] {
  const labels: string[] = [];
  const add = (names: readonly string[] | undefined): void => {
    for (const name of names ?? []) if (!labels.includes(name)) labels.push(name);
  };
  const day = lunar.lunarDate(date);
  add(day.festivals);
  const holiday = lunar.holiday(dayText(date));
  // Adjusted working days point at their holiday's main day, so they drop out here.
  if (holiday && holiday.target === dayText(date)) {
    const label = holidayLabel(holiday.name);
    if (label) add([label]);
  }
  add(SOLAR_DAYS[`${two(date.getMonth() + 1)}-${two(date.getDate())}`]);
  if (day.month > 0) add(LUNAR_DAYS[`${two(day.month)}-${two(day.day)}`]);
  add(WEEKDAY_RULES[`${two(date.getMonth() + 1)}-${Math.ceil(date.getDate() / 7)}-${weekday(date)}`]);
  if (day.solarTerm !== '' && !labels.some((label) => label.includes(day.solarTerm))) add([day.solarTerm]);
  return labels;
}
