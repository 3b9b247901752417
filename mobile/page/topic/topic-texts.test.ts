/*
 * Pins down the wording of topic summaries, creation dates, address labels and list cards with
 * tables of inputs and expected texts. The clock is frozen in the afternoon of the last day of a
 * year, which makes "today", "yesterday" and "this year" fixed in each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceAddress } from '../../service/location/place-address';
import { isRecent, topicActivityLine, topicTimeLabel } from './topic-list-view';
import { topicAddressLabel, topicCreatedText, topicSummaryText } from './topic-texts';

// A fixed "now": 2026-12-31 15:00 local time.
const NOW = new Date(2026, 11, 31, 15, 0, 0).getTime();
/**
 * Takes months from 1 to 12 and shifts them for Date, which counts from 0. It builds local times,
 * as the labels do, so the tables hold in any ordinary time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const DAY = 86_400_000;

beforeEach(() => {
  // Fake timers must be on before the system time is set; the formatters then read NOW as the
  // current time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('topicSummaryText', () => {
  // Under a minute the duration is shown in seconds, from 60 on in whole minutes rounded down: 130
  // seconds reads 2分.
  it.each([
    [{ memoCount: 12, wordsCount: 3400, duration: 35 * 60 }, '12条快记、3400个字、耗时35分'],
    [{ memoCount: 1, wordsCount: 5, duration: 42 }, '1条快记、5个字、耗时42s'],
    [{ memoCount: 0, wordsCount: 0, duration: 59 }, '0条快记、0个字、耗时59s'],
    [{ memoCount: 0, wordsCount: 0, duration: 60 }, '0条快记、0个字、耗时1分'],
    [{ memoCount: 0, wordsCount: 0, duration: 130 }, '0条快记、0个字、耗时2分'],
  ])('%j reads %s', (topic, text) => {
    expect(topicSummaryText(topic)).toBe(text);
  });
});

describe('topicCreatedText and topicAddressLabel', () => {
  const place = (poi: string) => new PlaceAddress('武汉市', '江岸区', '沿江大道', poi);
  // The room for the place depends on the date beside it. This year a 10-character name keeps its
  // last 8 characters; with the longer date of an earlier year, a 6-character name already shrinks
  // to its last 5.
  it.each([
    ['this year, a short place', at(2026, 3, 5, 9, 7), '江汉关博物馆', '03月05日 09:07', '江汉关博物馆'],
    [
      'this year, a long place',
      at(2026, 3, 5, 9, 7),
      '武汉长江大桥观景平台',
      '03月05日 09:07',
      '...长江大桥观景平台',
    ],
    ['an earlier year', at(2024, 1, 2, 8, 0), '江汉关博物馆', '2024年01月02日 08:00', '...汉关博物馆'],
    ['today', at(2026, 12, 31, 8, 30), '江滩', '12月31日 08:30', '江滩'],
  ])('%s', (_, createAt, poi, created, label) => {
    expect(topicCreatedText({ createAt })).toBe(created);
    expect(topicAddressLabel({ createAt, address: place(poi) })).toBe(label);
  });

  it('has no label without an address', () => {
    expect(topicAddressLabel({ createAt: NOW, address: undefined })).toBe('');
  });
});

describe('the topic list card', () => {
  // Today gives a part of the day and the time, with 00:10 counted as 晚上 and 05:59 as 凌晨. The two
  // days before have words, older days this year a month and day, earlier years the full date, and
  // 0 no label.
  it.each([
    [at(2026, 12, 31, 0, 10), '晚上00:10'],
    [at(2026, 12, 31, 5, 59), '凌晨05:59'],
    [at(2026, 12, 31, 11, 0), '上午11:00'],
    [at(2026, 12, 31, 12, 0), '中午12:00'],
    [at(2026, 12, 31, 14, 5), '下午14:05'],
    [at(2026, 12, 31, 19, 0), '晚上19:00'],
    [at(2026, 12, 30, 9, 0), '昨天'],
    [at(2026, 12, 29, 9, 0), '前天'],
    [at(2026, 6, 1, 9, 0), '06/01'],
    [at(2025, 6, 1, 9, 0), '2025/06/01'],
    [0, ''],
  ])('labels a memo sent at %i as "%s"', (sentAt, label) => {
    expect(topicTimeLabel(sentAt)).toBe(label);
  });

  // The colon appears only when both the time and the text exist, and a line break in the text
  // becomes a space.
  it.each([
    [{ latestSendAt: at(2026, 12, 31, 14, 5), latestContentText: '买\n票' }, '下午14:05：买 票'],
    [{ latestSendAt: 0, latestContentText: '只有文字' }, '只有文字'],
    [{ latestSendAt: at(2026, 12, 30, 9, 0), latestContentText: '' }, '昨天'],
  ])('writes the activity line of %j as "%s"', (topic, line) => {
    expect(topicActivityLine(topic)).toBe(line);
  });

  // The later of the two times decides. Days are counted whole, so 31 days and one second is still
  // recent while exactly 32 days is not.
  it.each([
    ['31 whole days ago', { updateAt: 0, latestSendAt: NOW - 31 * DAY - 1000 }, true],
    ['32 days ago', { updateAt: 0, latestSendAt: NOW - 32 * DAY }, false],
    ['updated later than the last send', { updateAt: NOW - DAY, latestSendAt: NOW - 90 * DAY }, true],
    ['updated before the last send', { updateAt: NOW - 90 * DAY, latestSendAt: NOW - 40 * DAY }, false],
    ['in the future', { updateAt: 0, latestSendAt: NOW + DAY }, true],
  ])('takes the full layout for a topic last active %s: %s', (_, topic, recent) => {
    expect(isRecent(topic, NOW)).toBe(recent);
  });
});
