import { describe, expect, it } from 'vitest';
import { Record } from '../../model/record';
import { RecordBehavior } from '../../model/record-behavior';
import { RecordTimeline } from './record-timeline';

const at = (uid: string, send_at: number, behaviors?: Array<[number, number]>) =>
  new Record({ uid, send_at, behaviors: behaviors?.map(([t, s]) => new RecordBehavior(t, s)) });

const shape = (records: Record[]) =>
  RecordTimeline.build(records).map((item) => (item.kind === 'record' ? item.record.uid : `|${item.time}`));

describe('RecordTimeline', () => {
  it.each([
    ['120,000 ms apart share a group', [at('a', 300_000), at('b', 180_000)], ['a', 'b', '|180000']],
    [
      '120,001 ms apart get a separator',
      [at('a', 300_001), at('b', 180_000)],
      ['a', '|300001', 'b', '|180000'],
    ],
    [
      'an editing pause over the gap separates',
      [
        at('a', 300_000, [
          [2, 0],
          [3, 200_000],
        ]),
        at('b', 299_000),
      ],
      ['a', '|300000', 'b', '|299000'],
    ],
    [
      'a pause of exactly the gap does not',
      [
        at('a', 300_000, [
          [2, 0],
          [3, 120_000],
        ]),
        at('b', 299_000),
      ],
      ['a', 'b', '|299000'],
    ],
    ['unsorted input is sorted newest first', [at('b', 1), at('a', 2)], ['a', 'b', '|1']],
  ])('%s', (_name, records, expected) => {
    expect(shape(records)).toEqual(expected);
  });
});
