/*
 * Supplies the English texts as fixed fields. The delegate creates one instance when its module
 * loads and returns that same object for each tag whose language is "en", such as "en-US".
 */
import { AppLocalizations } from './app-localizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en';
  readonly gotIt = 'got it';
  readonly cancel = 'cancel';
  readonly localeName = 'en';
  readonly inputPlaceholder = 'memo something...';
  readonly settings = 'Settings';
  readonly dataManagement = 'Data Management';
  readonly recentlyDeleted = 'Recently Deleted';
  readonly terminal = 'Terminal';
  readonly network = 'Network';
  readonly altitude = 'Altitude';
  readonly motionState = 'Motion state';
  readonly belongDate = 'Date';
  readonly deleteAt = 'Delete at';
  readonly characterCount = 'Character';
  readonly recordingTime = 'Recording time';
  readonly reviewTimes = 'Review times';
  readonly timesUnit = '';
  readonly shareTimes = 'Share times';
  readonly offline = 'offline';
  readonly multiSelect = 'Multi Select';
  readonly homeTab = 'Jot';
  readonly locationTab = 'Location';
  readonly mineTab = 'Mine';
  readonly back = 'back';
  readonly usageSummaryTitle = 'Up to now, ';
  /**
   * The "%%" marks carry no names and are filled by position, so a rewording must keep all five in
   * this order. Places come before memos here because the values arrive that way round.
   */
  readonly usageSummaryTemplate =
    'You have been recording for %% days.\nAt %% places, you have wrote %% memos.\nWith a total recording time of %% minutes\nAnd saved %% characters.';
  readonly share = 'Share';
  readonly exportAction = 'Export';
  readonly delete = 'Delete';
  readonly local = 'local';
}
