/*
 * Checks how records become list rows: their order, keys and gaps, the day a record opens in the
 * calendar, and what is kept between builds. Timelines for the two sides, newer rows in `before`
 * and older ones in `behind`, go into listRows, and the resulting keys and heights feed the layout
 * caches. The last two groups build the same list repeatedly with a RowCache and check that
 * unchanged rows are reused and that the result equals a build without it.
 */
import { describe, expect, it } from 'vitest';
import { RecordTimeline, WindowTimeline } from '../../manager/record/record-timeline';
import { Record } from '../../model/record';
import { RecordBehavior } from '../../model/record-behavior';
import { layoutRows } from '../../../test/helpers/layout-rows';
import { RowHeights, RowLayoutCache } from './record-list-layout';
import { listRows, recordDay, RowCache, type ListRowsInput } from './record-list-rows';

/**
 * A fixed time in milliseconds, so that the keys of time rows can be written out: T - 1000 gives
 * 1699999999000.
 */
const T = 1_700_000_000_000;
const rec = (uid: string, at: number, behaviors?: RecordBehavior[]) =>
  new Record({ uid, send_at: at, behaviors });
/**
 * The defaults for the gap tests; the two sides are left out so that each test has to supply its
 * own.
 */
const base: Omit<ListRowsInput, 'before' | 'behind'> = {
  selectMode: false,
  inputBarHeight: 56,
  hasTopic: false,
  hasPins: false,
  panelHeight: 0,
  extraSpace: true,
};
/**
 * Maps the key of each gap row to its height; time and record rows are dropped, and both sides are
 * empty unless the input gives them.
 */
const gaps = (input: Partial<ListRowsInput>) =>
  Object.fromEntries(
    listRows({ ...base, before: [], behind: [], ...input }).flatMap((r) =>
      r.kind === 'gap' ? [[r.key, r.height]] : [],
    ),
  );

describe('list rows', () => {
  it('runs from the oldest at the top to the newest at the bottom, the centre between the sides', () => {
    // Each side is given newest first, while the rows read oldest first, so c and o come out as o
    // and c. Records one second apart share a time row, keyed by the older one's time.
    const behind = RecordTimeline.build([rec('c', T), rec('o', T - 1000)]);
    const before = RecordTimeline.build([rec('n2', T + 2000), rec('n1', T + 1000)]);
    const rows = listRows({ ...base, before, behind });
    expect(rows.filter((r) => r.kind !== 'gap' || r.key === 'centre').map((r) => r.key)).toEqual([
      'behind-time-1699999999000',
      'behind-o',
      'behind-c',
      'centre',
      'before-time-1700000001000',
      'before-n1',
      'before-n2',
    ]);
  });

  it('keys time rows apart by their time, and records without uid by index', () => {
    // Two records a minute apart split by a pause: two time rows that read the same.
    const paused = [new RecordBehavior(2, T - 300_000), new RecordBehavior(1, T)];
    const behind = RecordTimeline.build([
      rec('a', T + 60_000, paused),
      rec('b', T),
      rec('', T - 500_000),
      rec('', T - 900_000),
    ]);
    const keys = listRows({ ...base, before: [], behind }).map((r) => r.key);
    // A set drops duplicates, so equal sizes mean that no two rows share a key, including the two
    // records with an empty uid.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((k) => k.startsWith('behind-time-'))).toHaveLength(4);
  });

  it.each([
    [
      'no newer rows',
      {},
      { 'upper-gap': 5, 'lower-gap': 0, 'select-gap': 0, 'top-spacer': 0, 'older-end': 50 },
    ],
    [
      'select mode with pins on the home list',
      { selectMode: true, hasPins: true },
      { 'select-gap': 60, 'top-spacer': 0 },
    ],
    ['select mode on a topic page', { selectMode: true, hasTopic: true }, { 'select-gap': 56 }],
    ['a home panel of 300 and pins', { panelHeight: 300, hasPins: true }, { 'top-spacer': 272 }],
    ['a topic page with a panel', { panelHeight: 300, hasTopic: true }, { 'top-spacer': 0 }],
  ])('gaps with %s', (_name, input, expected) => {
    // Matches just the gaps a case names, so a case can leave out heights that do not concern it.
    expect(gaps(input)).toMatchObject(expected);
  });

  it('has a lower gap, not an upper one, once there are newer rows; the older-end gap is optional', () => {
    const before = RecordTimeline.build([rec('n', T)]);
    expect(gaps({ before, extraSpace: false })).toMatchObject({ 'upper-gap': 0, 'lower-gap': 5 });
    // Without the extra space the row is missing altogether, not present with height 0.
    expect(gaps({ extraSpace: false })).not.toHaveProperty('older-end');
  });
});

describe('the day a record opens in the calendar', () => {
  // The expected months count from 1, while the Date constructor counts from 0, so month 11 reads
  // as 12. The dates are built in local time: 23:30 on 31 December must stay on that day, though
  // in zones west of UTC the UTC date is already the next one.
  it.each([
    ['its belong date', { belong_date: '2026-03-07' }, { year: 2026, month: 3, day: 7 }],
    // Before the kernel's detail the date is empty: the local send date stands in.
    [
      'its send time before the detail arrives',
      { send_at: new Date(2025, 11, 31, 23, 30).getTime() },
      { year: 2025, month: 12, day: 31 },
    ],
    [
      'its create time without a send time',
      { create_at: new Date(2024, 1, 29, 8).getTime() },
      { year: 2024, month: 2, day: 29 },
    ],
  ])('%s', (_name, init, expected) => {
    expect(recordDay(new Record({ uid: 'u', ...init }))).toEqual(expected);
  });
});

describe('the rows a list keeps', () => {
  it('are those of its window: a window that shrinks lets the rows of the records gone go', () => {
    const cache = new RowCache();
    const heights = new RowHeights();
    const records = Array.from({ length: 2_000 }, (_, i) => rec(`r${i}`, T - i * 1_000));
    // Builds the list for the newest `count` records, gives each row a height and then lets the
    // heights of absent rows go, all against the same two caches.
    const build = (count: number) => {
      const rows = listRows(
        { ...base, before: [], behind: RecordTimeline.build(records.slice(0, count)) },
        cache,
      );
      const keys = rows.map((r) => r.key);
      for (const key of keys) heights.set(key, 90);
      // Heights are dropped only when more than 2 * keys + 64 are held. Going from 2,000 records
      // to 50 passes that limit, so just the current rows' heights remain.
      heights.retain(keys);
      return rows;
    };
    const first = build(2_000);
    // Counts one entry per record; the time rows and gaps in the list do not add to it.
    expect(cache.size).toBe(2_000);
    build(50);
    build(50);
    expect(cache.size).toBeLessThanOrEqual(50);
    expect(heights.size).toBeLessThanOrEqual(2 * 60 + 64);
    // The rows still in the window are the same rows, keys and all.
    const again = build(50);
    // toBe compares identity: the row object from the first build must come back although the
    // timeline was built anew.
    expect(again.find((r) => r.key === 'behind-r3')).toBe(first.find((r) => r.key === 'behind-r3'));
  });
});

describe('a window that grows by older pages', () => {
  // Groups of three a minute apart, the groups an hour apart; every seventh record has no uid yet.
  const records = Array.from({ length: 60 }, (_, i) =>
    rec(i % 7 === 6 ? '' : `r${i}`, T - i * 60_000 - Math.floor(i / 3) * 3_600_000),
  );
  const newer = [rec('n1', T + 1_000)];
  type Step = { behind: Record[]; before: Record[]; selectMode: boolean; measure: string[] };
  // Each step starts from the result of the one before, so the pages add up: 5 records, then 9,
  // 11, 16 and 22. Once r4 is gone, 21 remain but the oldest is still record 21, so the last page
  // starts at length + 1, index 22.
  const steps: Array<[string, (p: Step) => Step]> = [
    ['an older page', (p) => ({ ...p, behind: records.slice(0, p.behind.length + 4) })],
    ['rows measured near the top and at the bottom', (p) => ({ ...p, measure: ['behind-r8', 'lower-gap'] })],
    [
      'an older page that joins the oldest group',
      (p) => ({ ...p, behind: records.slice(0, p.behind.length + 2) }),
    ],
    ['a row of that page measured', (p) => ({ ...p, measure: ['behind-r10'] })],
    ['select mode', (p) => ({ ...p, selectMode: true })],
    ['an older page in select mode', (p) => ({ ...p, behind: records.slice(0, p.behind.length + 5) })],
    ['a newer record below the centre', (p) => ({ ...p, before: newer })],
    ['an older page with a newer record', (p) => ({ ...p, behind: records.slice(0, p.behind.length + 6) })],
    ['a record measured on the newer side', (p) => ({ ...p, measure: ['before-n1'] })],
    ['a record gone from the middle', (p) => ({ ...p, behind: p.behind.filter((r) => r.uid !== 'r4') })],
    [
      'another older page',
      (p) => ({ ...p, behind: [...p.behind, ...records.slice(p.behind.length + 1, p.behind.length + 9)] }),
    ],
  ];

  it('has the rows and the layout of a build from scratch, sharing the rows of the records it held', () => {
    const cache = new RowCache();
    const layouts = new RowLayoutCache();
    const heights = new RowHeights();
    // One per side, kept for the whole test, so that each builds on its own earlier window; the
    // expected rows use RecordTimeline.build, which starts from nothing.
    const timeline = new WindowTimeline();
    const newerTimeline = new WindowTimeline();
    let step: Step = { behind: records.slice(0, 5), before: [], selectMode: false, measure: [] };
    let rows: ReturnType<typeof listRows> = [];
    for (const [what, change] of [['the first page', (p: Step) => p] as const, ...steps]) {
      const next = change(step);
      // The measured keys apply to this step alone; clearing them keeps the next step from
      // measuring them again.
      step = { ...next, measure: [] };
      // Measuring rows lays the same rows out again; anything else builds them.
      if (next.measure.length === 0) {
        // The store hands each side over as a new array, as its window changes.
        const input = {
          ...base,
          behind: timeline.build([...step.behind]),
          before: newerTimeline.build([...step.before]),
          selectMode: step.selectMode,
        };
        rows = listRows(input, cache);
        const fresh = {
          ...input,
          behind: RecordTimeline.build(step.behind),
          before: RecordTimeline.build(step.before),
        };
        // Listed without the cache, so a row wrongly reused would show up as a difference.
        expect(rows, what).toEqual(listRows(fresh));
        // A page of older rows is laid on the rows held, not built again with them.
        if (what.includes('older page')) expect(cache.sharedBottom(cache.keysOf(rows)), what).toBeDefined();
      }
      const keys = cache.keysOf(rows);
      expect(keys).toEqual(rows.map((r) => r.key));
      for (const key of next.measure) {
        // Gives a height unlike the default of 90: behind-r8 has nine characters and gets 42.
        heights.set(key, 33 + key.length);
        layouts.invalidate(key);
      }
      // A gap takes its height from the row itself, so measuring lower-gap, as one step does, must
      // leave the layout unchanged.
      const height = (key: string, i: number) => {
        const row = rows[i]!;
        return row.kind === 'gap' ? row.height : (heights.get(key) ?? 90);
      };
      const fixed = (i: number) => (rows[i]!.kind === 'gap' ? height(keys[i]!, i) : undefined);
      // sharedBottom tells the layout how many rows at the bottom are unchanged. That is used only
      // if its previous keys are the very array laid out last; otherwise the keys are compared
      // from the bottom.
      expect(layouts.layout(keys, height, fixed, cache.sharedBottom(keys)), what).toEqual(
        layoutRows(keys, height),
      );
    }
  });
});
