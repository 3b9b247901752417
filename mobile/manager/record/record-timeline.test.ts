/*
 * Pins where time separators fall in a record list, and that WindowTimeline, which reuses items
 * between builds, gives the same rows as RecordTimeline building from scratch. The table cases
 * check the gap of 120,000 ms from both sides, for the distance between records and for an editing
 * pause. The later tests drive one WindowTimeline through a chain of windows, where each step
 * starts from what the step before left behind.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../../model/record';
import { RecordBehavior } from '../../model/record-behavior';
import { RecordTimeline, WindowTimeline } from './record-timeline';

/**
 * Behaviours are given as pairs of type and stamp, in that order.
 */
const at = (uid: string, send_at: number, behaviors?: Array<[number, number]>) =>
  new Record({ uid, send_at, behaviors: behaviors?.map(([t, s]) => new RecordBehavior(t, s)) });

/**
 * Flattens the rows to strings: a record becomes its uid and a separator becomes '|' with its
 * time, so ['a', 'b', '|180000'] is two records closed by one time row.
 */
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

describe('a window timeline kept between builds', () => {
  // Two groups of records a minute apart, the groups an hour apart: older pages add to either.
  const records = Array.from({ length: 40 }, (_, i) =>
    at(`r${i}`, 10_000_000 - i * 60_000 - Math.floor(i / 10) * 3_600_000),
  );
  // The order matters, as each step receives the previous window. From r4 to r5 is 60,000 ms, so
  // the closing row goes; from r9 to r10 is 3,660,000 ms, so it stays.
  const steps: Array<[string, (previous: Record[]) => Record[]]> = [
    ['a first window', () => records.slice(0, 5)],
    ['an older page one minute on: the closing time row goes', (p) => records.slice(0, p.length + 5)],
    ['the same window again', (p) => p.slice()],
    ['an older page an hour on: the closing time row stays', (p) => records.slice(0, p.length + 5)],
    [
      'a held record given another time',
      (p) => {
        // The record is changed in place and remains the same object, so comparing references
        // alone would miss it; the remembered time is what forces a full build.
        p[9]!.send_at = p[9]!.send_at! - 1_000;
        return [...p, ...records.slice(p.length, p.length + 3)];
      },
    ],
    [
      'a held record given an editing pause',
      (p) => {
        // A pause of 200,000 ms exceeds the gap, so a separator is due after this record though
        // its neighbour is near. The new array differs from the remembered one, which reveals the
        // change.
        p[1]!.behaviors = [new RecordBehavior(2, 0), new RecordBehavior(3, 200_000)];
        return [...p, records[p.length]!];
      },
    ],
    [
      'a record put in among the held ones',
      (p) => [p[0]!, at('new', p[1]!.send_at!), ...p.slice(1), records[p.length]!],
    ],
    ['the window rebuilt around another record', () => records.slice(20, 30)],
    ['an older page out of order', (p) => [...p, records[35]!, records[34]!]],
    ['an older page after it', (p) => [...p, records[36]!]],
    ['an empty window', () => []],
    ['a window again', () => records.slice(0, 3)],
  ];

  it('gives what a build from scratch gives after each change, and keeps the items of held records', () => {
    const timeline = new WindowTimeline();
    let window: Record[] = [];
    let items = timeline.build(window);
    for (const [what, change] of steps) {
      const previous = items;
      window = change(window);
      items = timeline.build(window);
      const fresh = RecordTimeline.build(window);
      expect(items, what).toEqual(fresh);
      if (what.startsWith('an older page one') || what.startsWith('an older page an')) {
        // Identity, not equality: a full build would give an equal first item but a new object.
        expect(items[0], what).toBe(previous[0]);
      }
      if (what === 'the same window again') expect(items).toBe(previous);
    }
  });

  // The very same array must come back, so that whatever is derived from it can be kept as well.
  it('stays the same timeline while its side of the window stays empty', () => {
    const timeline = new WindowTimeline();
    const empty = timeline.build([]);
    expect(timeline.build([])).toBe(empty);
  });
});
