import { useContext } from 'react';
import type { AppLocalizations } from '../../widget/localizations/app-localizations';
import { AppLocalizationsContext } from '../../widget/localizations/use-app-localizations';
import { formatRelativeTime } from '../../widget/format/format-relative-time';
import { TimeDivider } from '../../widget/shared/time-divider';

export const RecordTimeRow = {
  /** The row's time as the lists show it ("HH:mm" today, "昨天 HH:mm", ...); "" for a row without one. */
  text(time: number | undefined, localizations?: AppLocalizations | null): string {
    if (time === undefined) return '';
    return formatRelativeTime(time, localizations === undefined ? {} : { localizations });
  },
};

/** A record list's time row. */
export function RecordTimeRowView({ time }: { time: number | undefined }) {
  const localizations = useContext(AppLocalizationsContext);
  return <TimeDivider text={RecordTimeRow.text(time, localizations)} />;
}
