/** A day of the Chinese lunar calendar. */
export interface LunarDate {
  /** 1 to 12; negative for a leap month. */
  month: number;
  /** 1 to 30. */
  day: number;
  /** "正" … "腊", with "闰" before a leap month. */
  monthName: string;
  /** "初一" … "三十". */
  dayName: string;
  /** The lunar festivals of the day ("春节", "除夕", …). */
  festivals: string[];
  /** The solar term that begins on the day, or "". */
  solarTerm: string;
}

/** A statutory holiday entry: its name and the main day it belongs to ("yyyy-MM-dd"). */
export interface HolidayEntry {
  name: string;
  target: string;
}

/** What the app asks of the lunar calendar, for a local date. */
export interface LunarCalendar {
  lunarDate(date: Date): LunarDate;
  /** The holiday entry of a day given as "yyyy-MM-dd", or none. */
  holiday(day: string): HolidayEntry | undefined;
}

let loading: Promise<LunarCalendar> | undefined;
let loaded: LunarCalendar | undefined;

/** Loads the calendar library once (it is large, so it comes only when a page needs it). */
export function loadLunarCalendar(): Promise<LunarCalendar> {
  loading ??= import('lunar-typescript').then(
    ({ Solar, HolidayUtil }) => {
      loaded = {
        lunarDate(date) {
          const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
          return {
            month: lunar.getMonth(),
            day: lunar.getDay(),
            monthName: lunar.getMonthInChinese(),
            dayName: lunar.getDayInChinese(),
            festivals: lunar.getFestivals(),
            solarTerm: lunar.getJieQi(),
          };
        },
        holiday(day) {
          const entry = HolidayUtil.getHoliday(day);
          return entry ? { name: entry.getName(), target: entry.getTarget() } : undefined;
        },
      };
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The calendar once loaded, for drawing without waiting; none before. */
export function lunarCalendarIfLoaded(): LunarCalendar | undefined {
  return loaded;
}
