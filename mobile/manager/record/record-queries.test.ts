/*
 * Checks which records count as user 12's own, and how RecordDetail derives a day range and an
 * upload text. Dates are built from local parts, so expectations follow the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Record } from '../../model/record';
import { recordMatchesUser, RecordDetail } from './record-queries';

afterEach(() => vi.restoreAllMocks());

describe('recordMatchesUser', () => {
  it.each([
    ['an own memo', { uid: '12_5_3' }, true],
    ["another user's memo", { uid: '13_5_3' }, false],
    ['an official memo', { uid: '12_5_3', official_mark: 2 }, false],
    ['the welcome memo in one’s own name', { uid: '12_5_3', template_kind: 1 }, false],
    ['a uid without "_" read whole', { uid: '12' }, true],
    ['a uid that is no number', { uid: 'abc_1' }, false],
  ])('%s: %s', (_name, init, expected) => {
    // 'abc_1' yields 'abc', which fails the digit check; that error is caught and logged, and the
    // answer is false.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(recordMatchesUser(new Record(init), 12)).toBe(expected);
  });
});

describe('RecordDetail', () => {
  it('spans the local day of the send time and formats the upload time', () => {
    const sent = new Date(2026, 4, 3, 14, 30).getTime();
    const [from, to] = RecordDetail.sameDayRange(new Record({ uid: 'u', send_at: sent }));
    // Months count from 0, so 4 is May. The range ends at 23:59:59: 86,400,000 ms less 1,000.
    expect([new Date(from).toString(), to - from]).toEqual([new Date(2026, 4, 3).toString(), 86_399_000]);
    expect(
      RecordDetail.uploadTimeText(
        new Record({ uid: 'u', upload_at: new Date(2026, 0, 2, 3, 4, 5).getTime() }),
      ),
    ).toBe('2026-01-02 03:04:05');
    expect(RecordDetail.uploadTimeText(new Record({ uid: 'u' }))).toBeUndefined();
  });
});
