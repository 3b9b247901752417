/*
 * Runs the search page on a real SearchManager whose API, memo lookup, preferences and device
 * context are in-memory functions. Each test opens the page through the navigator under fake
 * timers, types into the field and advances the clock past the typing delay or the closing wait.
 * It then checks the rendered rows, the keywords asked for, the searches committed and the value
 * the page closed with. The last group checks continuesPreviousSearch on its own, with explicit
 * times.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { recordManager } from '../../manager/record-manager';
import { SearchManager } from '../../manager/search-manager';
import { Record } from '../../model/record';
import { SearchRecord } from '../../model/search-record';
import { continuesPreviousSearch, SearchPage } from './search-page';

const MEMOS = [
  new Record({ uid: '12_1', id: 1, text_content: '今天去了西湖', send_at: Date.now() }),
  new Record({ uid: '12_2', id: 2, text_content: '西湖边的风', send_at: Date.now() }),
];

// A keyword with a thousand matches.
const MANY = Array.from(
  { length: 1_000 },
  (_, i) => new Record({ uid: `12_${100 + i}`, id: 100 + i, text_content: `湖泊 ${i}`, send_at: Date.now() }),
);
/**
 * The two groups share no keyword used here: "西湖" finds only the first two memos, "湖泊" only the
 * thousand.
 */
const ALL = [...MEMOS, ...MANY];

let store: SearchManager;
let asked: string[];
let committed: string[];
/** Holds the keyword search's answer back while it is pending. */
let gate: Promise<void> | undefined;

beforeEach(() => {
  gate = undefined;
  asked = [];
  committed = [];
  const stored = new Map<string, string>();
  store = new SearchManager({
    searchApi: () => ({
      listIdsByKey: async (key) => {
        // Noted before the gate, so a search still held back already counts as asked.
        asked.push(key);
        await gate;
        // Every string includes the empty one, so without this check an empty key would match all
        // 1,002 memos.
        return key === '' ? [] : ALL.filter((m) => m.text_content.includes(key)).map((m) => ({ id: m.id }));
      },
      create: (record) => {
        committed.push(record.keyword);
        return Promise.resolve();
      },
    }),
    listByIds: (ids) => {
      const wanted = new Set(ids);
      // Memos come back in the order of ALL, whatever the order of the ids.
      return Promise.resolve(ALL.filter((m) => wanted.has(m.id!)));
    },
    currentUserId: () => Promise.resolve(12),
    preferences: {
      getString: (key) => Promise.resolve(stored.get(key)),
      setString: (key, value) => Promise.resolve(!!stored.set(key, value)),
      remove: (key) => Promise.resolve(void stored.delete(key)),
    },
    context: {
      currentPosition: () => Promise.resolve(undefined),
      deviceName: () => Promise.resolve('Pixel 8'),
      networkText: () => Promise.resolve('WiFi'),
    },
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openSearch() {
  // Installed before the page renders, so that its delays run on the fake clock. Promises are not
  // faked and still settle between advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const { navigator } = renderInApp(() => <div />, 'zh', { '/search': () => <SearchPage store={store} /> });
  let result: Promise<number | undefined> | undefined;
  act(() => {
    // The promise resolves with the page's result once it is popped, so it is kept here and
    // awaited after closing.
    result = navigator.pushNamed<number>('/search');
  });
  return { navigator, result: result!, field: screen.getByPlaceholderText('搜索') };
}

const settle = () =>
  act(async () => {
    // The first advance fires the delayed search; the second lets work left at zero delay finish
    // before the assertions.
    await vi.advanceTimersByTimeAsync(150);
    await vi.advanceTimersByTimeAsync(0);
  });

describe('the search page', () => {
  it('searches 150 ms after typing stops, never while an input method composes', async () => {
    const { field } = openSearch();
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'xi' } });
    // The delayed search does fire here, but returns at once because composition is still open.
    await settle();
    expect(asked).toEqual([]);
    fireEvent.change(field, { target: { value: '西湖' } });
    fireEvent.compositionEnd(field);
    // The end of composition restarts the 150 ms delay, so nothing is asked at 100 ms; the change
    // and the composition end together lead to one search.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(asked).toEqual([]);
    await settle();
    expect(asked).toEqual(['西湖']);
    expect(screen.getAllByTestId('search-result-item').map((row) => row.textContent)).toEqual([
      expect.stringContaining('今天去了西湖'),
      expect.stringContaining('西湖边的风'),
    ]);
  });

  it('says when nothing matches, and shows nothing for an empty field', async () => {
    const { field } = openSearch();
    fireEvent.change(field, { target: { value: '断桥' } });
    await settle();
    expect(document.querySelector('.search-empty-text')?.textContent).toBe(
      '没有找到“断桥”相关内容\n换个关键词再试试吧',
    );
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(document.querySelector('.search-empty-text')).toBeNull();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // An empty search returns before a record is created, so the previous record stays current and
    // can still be committed on leaving.
    expect(store.currentSearchRecord?.keyword).toBe('断桥');
  });

  it('closes once with the tapped memo’s id, and commits the search on the way out', async () => {
    const { field, result } = openSearch();
    fireEvent.change(field, { target: { value: '西湖' } });
    await settle();
    const [first] = screen.getAllByTestId('search-result-item');
    fireEvent.click(first!);
    // The first tap has set the closing flag and is waiting 250 ms after blurring the field, so
    // this one is ignored.
    fireEvent.click(first!);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(await result).toBe(1);
    // The commit removes the stored copy before sending the record, and those asynchronous steps
    // need a further turn.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(committed).toEqual(['西湖']);
  });

  it('commits a search whose result came after the page had closed', async () => {
    let answer!: () => void;
    // The executor runs at once, so answer is assigned before its use below.
    gate = new Promise((resolve) => (answer = resolve));
    const { field } = openSearch();
    fireEvent.change(field, { target: { value: '西湖' } });
    // Long enough to start the search, which then waits at the gate while the page closes.
    await act(() => vi.advanceTimersByTimeAsync(150));
    fireEvent.click(screen.getByText('取消'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByPlaceholderText('搜索')).toBeNull();
    answer();
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Leaving found no record to send; the late search creates one, sees the page unmounted and
    // commits it itself.
    expect(committed).toEqual(['西湖']);
  });

  it('of a thousand results builds and looks up the places of those near the view only', async () => {
    const detail = vi
      .spyOn(recordManager().api, 'fetchRecord')
      .mockImplementation((_id, uid) => Promise.resolve(new Record({ uid: uid ?? '' })));
    const { field } = openSearch();
    fireEvent.change(field, { target: { value: '湖泊' } });
    await settle();
    const rows = screen.getAllByTestId('search-result-item');
    expect(rows[0]!.textContent).toContain('湖泊 0');
    expect(rows.length).toBeGreaterThan(5);
    // At jsdom's default window height of 768, rows starting up to 768 + 600 = 1,368 px are
    // mounted; at the estimated 84 px each that is 17.
    expect(rows.length).toBeLessThan(60);
    expect(detail.mock.calls.length).toBeLessThanOrEqual(rows.length);
  });

  it('answers nothing on "取消" and commits nothing when nothing was searched', async () => {
    const { result } = openSearch();
    fireEvent.click(screen.getByText('取消'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(await result).toBeUndefined();
    expect(committed).toEqual([]);
  });
});

describe('continuesPreviousSearch', () => {
  const previous = (keyword: string, createTime = 10_000) => new SearchRecord(createTime, keyword);
  // Records are created at 10,000, so 11,999 is 1,999 ms later and still continues, while 12,000
  // reaches the 2 s limit and does not. "aab" and "ba" match because only the sets of characters
  // are compared.
  it.each([
    [undefined, 'a', 10_000, true],
    ['a', 'ab', 11_999, true],
    ['abc', 'ab', 11_000, true],
    ['a', 'ab', 12_000, false],
    ['cd', 'ab', 10_500, false],
    ['aab', 'ba', 10_500, true],
  ])('after %j, %j at %i: %s', (before, keyword, now, drop) => {
    expect(continuesPreviousSearch(before === undefined ? undefined : previous(before), keyword, now)).toBe(
      drop,
    );
  });
});
