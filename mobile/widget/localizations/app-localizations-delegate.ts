import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsZh } from './app-localizations-zh';

export const SUPPORTED_LANGUAGE_CODES = ['en', 'zh'] as const;

/** The language of a locale tag ("zh_Hant", "zh-CN", "en"), legacy codes replaced by current ones. */
export function languageOf(locale: string): string {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return locale.split(/[-_]/)[0]!.toLowerCase();
  }
}

/** Installs the app's localizations for a locale: the Chinese or the English variant. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(languageOf(locale));
  },

  load(locale: string): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },
};

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return en;
    case 'zh':
      return zh;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'Please report this problem together with the steps that led to it.',
      );
  }
}
