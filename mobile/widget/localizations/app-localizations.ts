/** The app's own texts that have a Chinese and an English variant. */
export abstract class AppLocalizations {
  /** The language code of this variant. */
  abstract readonly languageCode: 'zh' | 'en';
  /** Default confirm text of the alert dialog. */
  abstract readonly gotIt: string;
  /** Default cancel text of the alert dialog. */
  abstract readonly cancel: string;
  /** Locale name of relative-time and date formatting. */
  abstract readonly localeName: string;
  abstract readonly inputPlaceholder: string;
  abstract readonly settings: string;
  abstract readonly dataManagement: string;
  abstract readonly recentlyDeleted: string;
  abstract readonly terminal: string;
  abstract readonly network: string;
  abstract readonly altitude: string;
  abstract readonly motionState: string;
  abstract readonly belongDate: string;
  abstract readonly deleteAt: string;
  abstract readonly characterCount: string;
  abstract readonly recordingTime: string;
  abstract readonly reviewTimes: string;
  /** Unit after a count in the record detail statistics. */
  abstract readonly timesUnit: string;
  abstract readonly shareTimes: string;
  abstract readonly offline: string;
  abstract readonly multiSelect: string;
  abstract readonly homeTab: string;
  abstract readonly locationTab: string;
  abstract readonly mineTab: string;
  abstract readonly back: string;
  abstract readonly usageSummaryTitle: string;
  /** Each "%%" is replaced, in order, by the days, places, memos, minutes and characters. */
  abstract readonly usageSummaryTemplate: string;
  abstract readonly share: string;
  abstract readonly exportAction: string;
  abstract readonly delete: string;
  /** Mark of a record stored only locally. */
  abstract readonly local: string;
}
