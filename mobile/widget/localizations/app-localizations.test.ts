/*
 * Checks the lookup of texts by locale tag, the shape of the summary template, and how the
 * delegate answers supported and unsupported languages.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate, lookupAppLocalizations } from './app-localizations-delegate';

describe('app localizations', () => {
  it.each([
    ['zh', 'gotIt', '知道了'],
    ['zh', 'inputPlaceholder', '记录此刻想法...'],
    ['zh', 'homeTab', '快记'],
    ['zh_Hant', 'multiSelect', '多选'],
    ['en', 'gotIt', 'got it'],
    ['en', 'inputPlaceholder', 'memo something...'],
    ['en-US', 'homeTab', 'Jot'],
    ['en', 'timesUnit', ''],
  ] as const)('%s resolves %s to %j', (locale, key, text) => {
    expect(lookupAppLocalizations(locale)[key]).toBe(text);
  });

  it('keeps the five placeholders of the usage summary in both languages', () => {
    for (const locale of ['zh', 'en']) {
      // Splitting at n marks gives n + 1 pieces, so six pieces mean five placeholders.
      expect(lookupAppLocalizations(locale).usageSummaryTemplate.split('%%')).toHaveLength(6);
    }
  });

  // "iw" is a legacy code that Intl.Locale replaces with "he", which is not supported under either
  // spelling.
  it.each([
    ['zh', true],
    ['zh_Hant', true],
    ['zh-CN', true],
    ['en', true],
    ['ja', false],
    ['iw', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('fails to load an unsupported locale with a message naming it', async () => {
    // The lookup throws synchronously; load turns that into a rejected promise, so callers need
    // only one error path.
    await expect(appLocalizationsDelegate.load('ja')).rejects.toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "ja"\. /,
    );
    await expect(appLocalizationsDelegate.load('zh')).resolves.toMatchObject({ languageCode: 'zh' });
  });
});
