import dayjs, { type Dayjs } from 'dayjs';

/** Patterns are dayjs format tokens ("YYYY-MM-DD HH:mm"); text without tokens stays as written. */
export interface RelativeTimeOptions {
  /**
   * The localizations of the caller's place in the tree: left out means Chinese, `null` a
   * place without the app's localizations (no locale).
   */
  localizations?: { readonly localeName: string } | null;
  /** Used in every case in place of the per-case patterns. */
  format?: string;
  today?: string;
  yesterday?: string;
  dayBeforeYesterday?: string;
  thisYear?: string;
  earlierYear?: string;
}

const DAYJS_LOCALES: Record<string, string> = { zh: 'zh-cn', en: 'en' };

let localesRegistered: Promise<void> | undefined;

/** Registers the date-format data of the app's locales; safe to start more than once. */
export function registerDateFormatData(): Promise<void> {
  return (localesRegistered ??= import('dayjs/locale/zh-cn').then(() => undefined));
}

const sameDay = (a: Dayjs, b: Dayjs): boolean =>
  a.year() === b.year() && a.month() === b.month() && a.date() === b.date();

function localeOf(options: RelativeTimeOptions): string | undefined {
  if (options.localizations === undefined) return 'zh';
  if (options.localizations === null) return undefined;
  return options.localizations.localeName === 'zh' ? 'zh' : 'en';
}

/**
 * A time as the record lists show it: "HH:mm" today, "昨天 HH:mm", "前天 HH:mm", "MM-DD HH:mm"
 * this year, the full date before. Outside Chinese the full date and time is shown.
 */
export function formatRelativeTime(time: Date | number, options: RelativeTimeOptions = {}): string {
  const d = dayjs(time);
  const now = dayjs();
  let pattern: string;
  if (options.format !== undefined) pattern = options.format;
  else if (sameDay(d, now)) pattern = options.today ?? 'HH:mm';
  else if (sameDay(d, now.subtract(24, 'hour'))) pattern = options.yesterday ?? '昨天 HH:mm';
  else if (sameDay(d, now.subtract(48, 'hour'))) pattern = options.dayBeforeYesterday ?? '前天 HH:mm';
  else if (d.year() === now.year()) pattern = options.thisYear ?? 'MM-DD HH:mm';
  else if (d.year() < now.year()) pattern = options.earlierYear ?? 'YYYY-MM-DD HH:mm';
  else pattern = 'YYYY-MM-DD';
  const locale = localeOf(options);
  if (locale !== 'zh') pattern = 'YYYY-MM-DD HH:mm';
  const localized = locale ? d.locale(DAYJS_LOCALES[locale]!) : d;
  return localized.format(pattern);
}
