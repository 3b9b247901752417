/*
 * Checks that a stamp's unit is told from its digit count relative to the current time.
 */
import { describe, expect, it } from 'vitest';
import { normaliseStamp } from './upgrade-api';

/**
 * Fixed, so 16 digits always read as microseconds and 10 as seconds.
 */
const now = 1_767_139_200_000; // 13 digits

describe('normaliseStamp', () => {
  it.each([
    ['milliseconds stay', 1_767_000_000_123, 1_767_000_000_123],
    ['microseconds are divided by 1000', 1_767_000_000_123_456, 1_767_000_000_123],
    ['seconds are multiplied by 1000', 1_767_000_000, 1_767_000_000_000],
    ['zero stays', 0, 0],
    ['a negative stamp stays', -5, -5],
    ['an odd length stays', 12_345, 12_345],
  ])('%s', (_name, stamp, expected) => expect(normaliseStamp(stamp, now)).toBe(expected));
});
