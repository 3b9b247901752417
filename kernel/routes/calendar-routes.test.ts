/*
 * Drives the calendar endpoints against a kernel started anew for each test and checks which memos
 * a day holds, how they are summed and how busy the day counts as. The outer hook starts the
 * kernel before the inner one seeds it, so the cases share a small set of memos placed around one
 * local day. Replies are read through kernel.post, while kernel.records and kernel.db let a test
 * change or inspect storage directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startKernelRoutes } from '../../test/helpers/kernel-routes-server';
import { heatOf } from '../calendar-store';
import { registerCalendarRoutes } from './calendar-routes';

let kernel: Awaited<ReturnType<typeof startKernelRoutes>>;

beforeEach(async () => {
  kernel = await startKernelRoutes((router, ctx, records) => registerCalendarRoutes(router, ctx, records));
});
afterEach(() => kernel.close());

// Local midnight (UTC+8) of 10 March 2026, and a time on it.
const DAY = Date.UTC(2026, 2, 9, 16, 0);
/**
 * Day 0 is DAY itself and negative days go back: at(0, 23, 30) adds 1410 minutes, or 84,600,000
 * ms, and at(-1, 23, 59) lands one minute before DAY.
 */
const at = (day: number, hour: number, minute = 0) => DAY + day * 86_400_000 + (hour * 60 + minute) * 60_000;

describe('calendar endpoints', () => {
  // The seeds sit on the edges: 'before' is the last minute of the previous day and 'next' is
  // exactly the following midnight, so the end of a day must be exclusive. 'late' goes in ahead of
  // 'early' so that insertion order cannot pass for time order.
  beforeEach(() => {
    kernel.seed(12, 'late', '晚上写的', at(0, 23, 30), at(0, 23, 29));
    kernel.seed(12, 'early', '早上写的', at(0, 0, 10), at(0, 0, 9));
    kernel.seed(12, 'before', '前一天', at(-1, 23, 59));
    kernel.seed(12, 'next', '后一天', at(1, 0, 0));
    kernel.seed(13, 'other', '别人的', at(0, 12));
  });

  it('lists the local day’s live memos oldest first, whatever time of the day names it', async () => {
    for (const stamp of [DAY, at(0, 15)]) {
      const reply = await kernel.post('/calendar/record-list', { day_milli_stamp: stamp });
      expect((reply.data as { data_ls: Array<{ uid: string }> }).data_ls.map((r) => r.uid)).toEqual([
        'early',
        'late',
      ]);
    }
    // Once marked deleted, 'early' must leave the day's list although its row and date remain in
    // the store.
    kernel.records.markDelete(12, [kernel.records.find(12, undefined, 'early')!.id], 1);
    const reply = await kernel.post('/calendar/record-list', { day_milli_stamp: DAY });
    expect((reply.data as { data_ls: Array<{ uid: string }> }).data_ls.map((r) => r.uid)).toEqual(['late']);
  });

  it('sums the day as the whole summary does, counting places rather than memos with one', async () => {
    kernel.seed(12, 'noon', '中午', at(0, 12), at(0, 12));
    kernel.seed(12, 'away', '别处', at(0, 13), at(0, 13));
    // Three memos at one spot (a phone's fix drifts by metres), one elsewhere, one without a place.
    const place: Array<[string, number, number]> = [
      ['late', 30.12341, 120.5],
      ['early', 30.12344, 120.50003],
      ['noon', 30.1234, 120.50001],
      ['away', 30.2, 120.6],
    ];
    for (const [uid, lat, lon] of place) {
      const id = kernel.records.find(12, undefined, uid)!.id;
      kernel.records.setLocation(12, id, { lat, lon, alt: 0, speed: 0 });
    }
    // The two seeded memos span a minute each and the two added ones none, giving 120 seconds. The
    // texts have 4 + 4 + 2 + 2 characters, giving 12 words. 'late', 'early' and 'noon' agree to
    // four decimals, so they make one place and 'away' the second.
    expect((await kernel.post('/calendar/summary', { day_milli_stamp: DAY })).data).toEqual({
      memo_count: 4,
      total_min: 2,
      totalSec: 120,
      words_count: 12,
      loc_count: 2,
    });
    expect((await kernel.post('/calendar/summary', { day_milli_stamp: at(5, 0) })).data).toEqual({
      memo_count: 0,
      total_min: 0,
      totalSec: 0,
      words_count: 0,
      loc_count: 0,
    });
  });

  it('answers each day’s heat in the order asked', async () => {
    // Twelve memos on day 2 reach the top heat of 6. DAY is asked twice and must be answered
    // twice, and the empty day 3 still gets an entry.
    for (let i = 0; i < 12; i++) kernel.seed(12, `busy${i}`, '忙', at(2, 9, i));
    const reply = await kernel.post('/calendar/day-list', {
      day_milli_stamp_ls: [at(2, 0), DAY, at(-1, 0), at(3, 0), DAY],
    });
    expect(reply.data).toEqual({
      data_ls: [
        { day_milli_stamp: at(2, 0), hot: 6 },
        { day_milli_stamp: DAY, hot: 2 },
        { day_milli_stamp: at(-1, 0), hot: 1 },
        { day_milli_stamp: at(3, 0), hot: 0 },
        { day_milli_stamp: DAY, hot: 2 },
      ],
    });
  });

  // The pairs pin the edges of the steps: 11 memos still give 5, 12 give 6, and 500 go no higher.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [4, 3],
    [7, 4],
    [11, 5],
    [12, 6],
    [500, 6],
  ])('%i memos make heat %i', (count, hot) => expect(heatOf(count)).toBe(hot));

  // The list of 43 is one over the six-week limit, and the last list fails on its null because
  // each element is checked like a single stamp.
  it.each([
    ['/calendar/record-list', {}],
    ['/calendar/record-list', { day_milli_stamp: '2026-03-10' }],
    ['/calendar/summary', { day_milli_stamp: 1.5 }],
    ['/calendar/summary', { day_milli_stamp: DAY, user_id: 13 }],
    ['/calendar/day-list', { day_milli_stamp_ls: DAY }],
    ['/calendar/day-list', { day_milli_stamp_ls: Array.from({ length: 43 }, () => DAY) }],
    ['/calendar/day-list', { day_milli_stamp_ls: [DAY, null] }],
  ])('refuses %s %j', async (path, body) => {
    expect((await kernel.post(path, body)).code).not.toBe(200);
  });

  it('finds a day through the belong-date index', () => {
    // EXPLAIN QUERY PLAN reports the chosen index without running the query, so the literals need
    // not match a row.
    const plan = kernel.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM record_v2 WHERE user_id = 1 AND belong_date = 'x'
         AND status IN (1, 2) ORDER BY send_at ASC, id ASC`,
      )
      .all() as Array<{ detail: string }>;
    expect(plan.map((r) => r.detail).join('; ')).toMatch(/record_v2_by_belong_date/);
  });
});
