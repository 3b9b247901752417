/*
 * Compares SortedRecordIndex with a plain model: after each random change to the followed list,
 * its order and lookups must match a fresh sortNewestFirst of that list. The index is told of the
 * list once, through follow, and has to keep up with later changes by itself. A second test checks
 * that following another list drops the first completely.
 */
import fc from 'fast-check';
import { observable, runInAction } from 'mobx';
import { expect, it } from 'vitest';
import { Record } from '../../model/record';
import { sortNewestFirst } from './record-timeline';
import { SortedRecordIndex } from './sorted-record-index';

type Step =
  | { op: 'push'; times: number[] }
  | { op: 'drop'; at: number }
  | { op: 'replaceFiltered'; at: number }
  | { op: 'swap'; at: number; time: number };

/**
 * Just 13 different times, so lists of up to 60 records hold many ties, and ties must keep their
 * list order.
 */
const time = fc.integer({ min: 0, max: 12 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('push' as const), times: fc.array(time, { minLength: 1, maxLength: 40 }) }),
  fc.record({ op: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('replaceFiltered' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('swap' as const), at: fc.nat(), time }),
);

it('keeps the records in the order a stable sort of the list gives, through adds, removals and swaps', () => {
  fc.assert(
    fc.property(fc.array(time, { maxLength: 60 }), fc.array(step, { maxLength: 25 }), (start, steps) => {
      let n = 0;
      const make = (t: number) => new Record({ uid: `u${n++}`, send_at: t });
      const records = observable.array(start.map(make), { deep: false });
      const index = new SortedRecordIndex();
      index.follow(records);
      for (const s of steps) {
        runInAction(() => {
          // Folds any generated number into the list's range: 12 with 5 records becomes 2. The
          // filter below then keeps indexes not divisible by 4, which removes 0 and 4.
          const at = records.length === 0 ? 0 : ('at' in s ? s.at : 0) % records.length;
          // Appends the batch as one change, so the index also has to take in up to 40 unsorted
          // records at a time.
          if (s.op === 'push') records.spliceWithArray(records.length, 0, s.times.map(make));
          else if (records.length === 0) return;
          else if (s.op === 'drop') records.splice(at, 1);
          else if (s.op === 'replaceFiltered') records.replace(records.filter((_, i) => i % (at + 2) !== 0));
          // A pending copy taken over by the kernel's record of the same uid.
          else records[at] = new Record({ uid: records[at]!.uid, send_at: s.time });
        });
        const expected = sortNewestFirst(records);
        expect(index.sorted.map((r) => r.uid)).toEqual(expected.map((r) => r.uid));
        for (const [i, record] of expected.entries()) {
          expect(index.indexOf(record)).toBe(i);
          expect(index.indexOfUid(record.uid)).toBe(i);
          expect(index.has(record.uid)).toBe(true);
        }
      }
      expect(index.has('missing')).toBe(false);
      // Time 3 lies within the generated range, so held records may share it; a match on time
      // alone must not count as found.
      expect(index.indexOf(new Record({ uid: 'missing', send_at: 3 }))).toBe(-1);
    }),
    { numRuns: 150 },
  );
});

it('starts over from a list it is given in place of the one it followed', () => {
  const index = new SortedRecordIndex();
  const first = observable.array([new Record({ uid: 'a', send_at: 1 })], { deep: false });
  index.follow(first);
  const second = observable.array(
    [new Record({ uid: 'b', send_at: 2 }), new Record({ uid: 'c', send_at: 3 })],
    {
      deep: false,
    },
  );
  index.follow(second);
  // With time 9 this record would sort first if the old list were still followed.
  runInAction(() => first.push(new Record({ uid: 'd', send_at: 9 })));
  expect(index.sorted.map((r) => r.uid)).toEqual(['c', 'b']);
  expect(index.has('a')).toBe(false);
});
