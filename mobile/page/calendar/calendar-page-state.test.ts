/*
 * Runs the calendar page's state against a faked kernel API, a scroller that logs its moves, a
 * hand-run frame queue and a fixed today, while the search store is the real class. Mounting only
 * queues the opening, so a test flushes frames and promises before it looks at the day, records,
 * heat or scroll moves. Heat lives in one map shared by all page states, so it outlasts a single
 * test. The last tables check the pure text and colour helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchManager, type SearchManagerDeps } from '../../manager/search-manager';
import { Record } from '../../model/record';
import type { JsonMap } from '../../foundation/json-map';
import { calendarDayStamp } from './calendar-dates';
import {
  CalendarPageState,
  heatColor,
  summaryColumns,
  weekLabel,
  type CalendarScroller,
} from './calendar-page-state';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const TODAY = day(2024, 5, 20);

let search: SearchManager;
let api: {
  recordList: ReturnType<typeof vi.fn<(stamp: number) => Promise<JsonMap>>>;
  summary: ReturnType<typeof vi.fn<(stamp: number) => Promise<JsonMap>>>;
  dayList: ReturnType<typeof vi.fn<(stamps: number[]) => Promise<JsonMap>>>;
};
/**
 * Moves land at once and are not reported back to onScroll, so a test must feed the state each
 * offset itself.
 */
let scroller: CalendarScroller & { moves: Array<[string, number]>; value: number };

beforeEach(() => {
  search = new SearchManager({} as SearchManagerDeps);
  // Records come oldest first, which the page reverses. Heat follows a day's place in the request,
  // so in Monday-first rows Monday gets 0 and Thursday 3.
  api = {
    recordList: vi.fn(() =>
      Promise.resolve({
        data_ls: [
          { id: 1, uid: '12_1', text_content: 'older', template_kind: 2, send_at: 1 },
          { id: 2, uid: '12_2', text_content: 'newer', template_kind: 2, send_at: 2 },
        ],
      }),
    ),
    summary: vi.fn(() => Promise.resolve({ memo_count: 2 })),
    dayList: vi.fn((stamps: number[]) =>
      Promise.resolve({ data_ls: stamps.map((s, i) => ({ day_milli_stamp: s, hot: i % 7 })) }),
    ),
  };
  scroller = {
    moves: [],
    value: 0,
    get offset() {
      return this.value;
    },
    jumpTo(offset) {
      this.moves.push(['jump', offset]);
      this.value = offset;
    },
    animateTo(offset) {
      this.moves.push(['animate', offset]);
      this.value = offset;
    },
  };
});
afterEach(() => vi.restoreAllMocks());

const frames: Array<() => void> = [];
/**
 * The queue is emptied before its callbacks run, so a frame posted by one of them waits for the
 * next round.
 */
const runFrames = () => frames.splice(0).forEach((f) => f());
/**
 * One round is not enough: the first frame opens the page, its replies then settle, and the stored
 * scroll place is restored in a frame posted only after the records' load has ended.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    runFrames();
  }
};

function page(argument?: Date) {
  const state = new CalendarPageState(argument, {
    api: () => api,
    search,
    postFrame: (f) => frames.push(f),
    readRecord: (map) => Record.fromKernelJson(map),
    now: () => TODAY,
  });
  state.scroller = scroller;
  state.mount();
  return state;
}

describe('the calendar page', () => {
  it('opens on its date argument even in calendar mode, and leaves the store as it was', async () => {
    search.changeCalenderMode(true, { calendarDate: day(2024, 4, 2), calendarScrollOffset: 80 });
    const state = page(day(2024, 5, 3));
    await flush();
    expect(state.selectedDate).toEqual(day(2024, 5, 3));
    // Checked before release, because releasing writes the page's own day and offset into the
    // store.
    expect([search.calendarMode, search.calendarDate, search.calendarScrollOffset]).toEqual([
      true,
      day(2024, 4, 2),
      80,
    ]);
    expect(api.recordList).toHaveBeenCalledWith(calendarDayStamp(day(2024, 5, 3)));
    state.release();
  });

  it('comes back to the day and place the last visit left, then turns calendar mode off', async () => {
    search.changeCalenderMode(true, { calendarDate: day(2024, 4, 2), calendarScrollOffset: 80 });
    const state = page();
    await flush();
    expect(state.selectedDate).toEqual(day(2024, 4, 2));
    expect(scroller.moves).toContainEqual(['jump', 80]);
    expect([search.calendarMode, search.calendarDate, search.calendarScrollOffset]).toEqual([
      false,
      undefined,
      0,
    ]);
    // Release saves the last offset given to onScroll, so 95 is stored wherever the snapping sends
    // the scroller.
    state.onScroll(95, true, 500, 700);
    state.release();
    expect([search.calendarMode, search.calendarDate, search.calendarScrollOffset]).toEqual([
      true,
      day(2024, 4, 2),
      95,
    ]);
  });

  it('opens on today without a stored day, and restores even when the day’s records fail', async () => {
    expect(page().selectedDate).toBeUndefined();
    await flush();
    // Set after the first page has loaded, so the failure meets the second page's request. The
    // load catches it, and the restore still follows.
    api.recordList.mockRejectedValueOnce(new Error('offline'));
    search.changeCalenderMode(true, { calendarDate: day(2024, 4, 2), calendarScrollOffset: 40 });
    const state = page();
    await flush();
    expect(scroller.moves).toContainEqual(['jump', 40]);
    expect(search.calendarMode).toBe(false);
    state.release();
  });

  it('shows the day’s records newest first, an unreadable one as "解析失败！"', async () => {
    api.recordList.mockResolvedValueOnce({
      data_ls: [
        { id: 1, uid: '12_1', text_content: 'older', template_kind: 2 },
        { id: 2, uid: '12_2', text_content: 5 },
        { id: 3, uid: '12_3', text_content: 'newest', template_kind: 2 },
      ],
    });
    const state = page(TODAY);
    await flush();
    expect(state.records.map((r) => [r.id, r.text_content])).toEqual([
      [3, 'newest'],
      [2, '解析失败！'],
      [1, 'older'],
    ]);
    api.recordList.mockResolvedValueOnce({ data_ls: [{ id: 'x', uid: '12_9' }] });
    await state.select(day(2024, 5, 19));
    await flush();
    expect(state.records.map((r) => r.id)).toEqual([3, 2, 1]);
    state.release();
  });

  it('loads the heat of the whole month page, and keeps the title empty when that fails', async () => {
    api.dayList.mockRejectedValueOnce(new Error('offline'));
    const state = page(day(2024, 5, 3));
    await flush();
    // May 2024 fills five rows, 29 April to 2 June, hence 35 stamps.
    expect(api.dayList.mock.calls[0]![0]).toHaveLength(35);
    expect(state.titleDate).toBeUndefined();
    await state.loadHeat(state.calendar!.pages[1].rows, day(2024, 5, 3));
    expect(state.titleDate).toEqual(day(2024, 5, 3));
    expect(state.dayColor(day(2024, 4, 29))).toBeUndefined();
    // 2 May is fourth in the request, so its heat is 3 and its opacity 0.4.
    expect(state.dayColor(day(2024, 5, 2))).toBe('rgba(146, 119, 255, 0.4)');
    // The malformed second item ends the update, but the heat set before it stays.
    state.applyHeat(day(2024, 5, 3), [
      { day_milli_stamp: calendarDayStamp(day(2024, 5, 2)), hot: 6 },
      { hot: 'x' },
    ]);
    expect(state.dayColor(day(2024, 5, 2))).toBe('rgba(146, 119, 255, 1)');
    state.release();
  });

  it('snaps the calendar shut 2 into it, and open again within 25 of the shut point', async () => {
    const state = page(TODAY);
    await flush();
    const D = state.collapseOffset;
    expect(D).toBe(220);
    state.onScroll(3, true, 100, 700);
    expect(scroller.moves.at(-1)).toEqual(['animate', D]);
    // Coming back up the first time stops at the collapsed calendar.
    state.onScroll(D + 30, true, 100, 700);
    // Moving up from 250 to 240 is under D + 35 = 255, and the state starts out as returning from
    // the list, so it stops at D.
    state.onScroll(D + 20, true, 100, 700);
    expect(scroller.moves.at(-1)).toEqual(['jump', D]);
    // Outlasts the 50 ms timer that ends the returning state; before that, the next upward move
    // would stop at D again.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Direction is judged against the previous call, so this downward step must come before the
    // upward one, whose 240 is under D + 25 = 245.
    state.onScroll(D + 40, true, 100, 700);
    state.onScroll(D + 20, true, 100, 700);
    expect(scroller.moves.at(-1)).toEqual(['animate', 0]);
    state.release();
  });
});

describe('calendar page texts', () => {
  // Seconds replace minutes only when there are memos but no full minute.
  it.each([
    [{ total_min: 0, memo_count: 3, totalSec: 42 }, ['3个', '42s', '0字', '0个']],
    [{ total_min: 0, memo_count: 0 }, ['0个', '0分钟', '0字', '0个']],
    [{}, ['0个', '0分钟', '0字', '0个']],
    [{ memo_count: 5, total_min: 12, words_count: 300, loc_count: 2 }, ['5个', '12分钟', '300字', '2个']],
  ])('summary %j reads %j', (summary, values) => {
    expect(summaryColumns(summary)).toEqual([
      ['memo', values[0]],
      ['投入时间', values[1]],
      ['字数', values[2]],
      ['地点', values[3]],
    ]);
  });

  // Levels outside the table's 0 to 5, negative ones included, get full opacity.
  it.each([
    [0, undefined],
    [1, 'rgba(146, 119, 255, 0.1)'],
    [3, 'rgba(146, 119, 255, 0.4)'],
    [6, 'rgba(146, 119, 255, 1)'],
    [9, 'rgba(146, 119, 255, 1)'],
    [-1, 'rgba(146, 119, 255, 1)'],
  ])('heat %i is %s', (level, colour) => expect(heatColor(level)).toBe(colour));

  // An ISO week belongs to the year of its Thursday: that of 30 December 2024 is 2 January 2025,
  // hence W1. The Tuesday gets no label.
  it.each([
    [day(2024, 1, 1), 'W1'],
    [day(2024, 12, 30), 'W1'],
    [day(2026, 12, 28), 'W53'],
    [day(2024, 5, 21), undefined],
  ])('%s is labelled %s', (date, label) => expect(weekLabel(date)).toBe(label));
});
