/*
 * Drives the search history's paging and its rendered page against a real SearchApi over an
 * in-memory transport. The paging tests mount a state, let its first load finish, then ask for
 * more directly or by scroll positions. They compare the offsets requested with the entries kept
 * and the hasMore flag. The rendering tests wait for the load inside act, so the list is drawn
 * before they look at it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { SearchApi } from '../../kernel/search-api';
import { SearchHistoryPage, SearchHistoryPageState } from './search-history-page';

afterEach(cleanup);

const entry = (i: number) => ({
  create_at: 1_700_000_000_000 - i * 60_000,
  stay_sec: i,
  keyword: `关键词${i}`,
  client_name: 'Pixel 8',
  network_name: 'WiFi',
  lat: 0,
  lon: 0,
});

/** A history of `count` entries; `bad` ones cannot be read; `failing` offsets fail once. */
function history(count: number, { bad = [] as number[], failing = [] as number[] } = {}) {
  // Filled before the outcome is decided, so failed requests are listed too.
  const offsets: number[] = [];
  const api = new SearchApi(() => ({
    postPrivate: (_path, body) => {
      const { limit, offset } = body as { limit: number; offset: number };
      offsets.push(offset);
      const i = failing.indexOf(offset);
      if (i >= 0) {
        // Removing the offset lets the next request for it succeed.
        failing.splice(i, 1);
        return Promise.reject(new Error('offline'));
      }
      // With 120 entries, limit 50 and offset 100 this gives ids 100 to 119; an offset at or past
      // the end gives an empty page.
      const ids = Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, k) => offset + k);
      return Promise.resolve({
        data_ls: ids.map((n) => (bad.includes(n) ? { create_at: 'bad' } : entry(n))),
      });
    },
  }));
  return { api, offsets };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loadAll(state: SearchHistoryPageState, times: number) {
  // Once hasMore is false the further calls return without a request, so asking too often adds no
  // offsets.
  for (let i = 0; i < times; i++) {
    await state.loadNextPage();
  }
}

describe('the search history', () => {
  // Fifty entries fill the first page exactly, so only a second, empty reply shows that the
  // history has ended.
  it.each([
    [0, [0], 0],
    [50, [0, 50], 50],
    [120, [0, 50, 100], 120],
  ])('of %i entries is asked at offsets %j', async (count, asked, shown) => {
    const { api, offsets } = history(count);
    const state = new SearchHistoryPageState(() => api);
    state.mount();
    await flush();
    await loadAll(state, 4);
    expect([offsets, state.entries.length, state.hasMore]).toEqual([asked, shown, false]);
    state.release();
  });

  it('pages on past an entry it cannot read', async () => {
    const { api, offsets } = history(60, { bad: [3] });
    const state = new SearchHistoryPageState(() => api);
    state.mount();
    await flush();
    // The reply held 50 entries, a full page, so paging goes on although only 49 could be kept.
    expect([state.entries.length, state.hasMore]).toEqual([49, true]);
    await loadAll(state, 2);
    expect([offsets, state.entries.length, state.hasMore]).toEqual([[0, 50], 59, false]);
    state.release();
  });

  it('asks for a failed page again at the next scroll to the end', async () => {
    const { api, offsets } = history(70, { failing: [50] });
    const state = new SearchHistoryPageState(() => api);
    state.mount();
    await flush();
    // The threshold is 1,000 - 100 - 100 = 800, so both 900 here and 850 below ask for a page.
    state.onScroll({ scrollTop: 900, scrollHeight: 1_000, clientHeight: 100 });
    await flush();
    expect([state.entries.length, state.hasMore]).toEqual([50, true]);
    state.onScroll({ scrollTop: 850, scrollHeight: 1_000, clientHeight: 100 });
    await flush();
    expect([offsets, state.entries.length, state.hasMore]).toEqual([[0, 50, 50], 70, false]);
    state.release();
  });

  it('shows keyword, time and dwell, ends with "没有更多了", and opens an entry’s detail', async () => {
    const { api } = history(2);
    const state = new SearchHistoryPageState(() => api);
    renderInApp(() => <SearchHistoryPage state={state} />);
    await act(flush);
    expect(screen.getByText('搜索记录')).toBeTruthy();
    expect(screen.getByText('关键词1')).toBeTruthy();
    expect(screen.getByText('搜索停留 1s')).toBeTruthy();
    expect(screen.getByText('没有更多了')).toBeTruthy();
    fireEvent.click(screen.getByText('关键词1'));
    await act(flush);
    expect(screen.getByTestId('search-record-detail-sheet').textContent).toContain('Pixel 8');
  });

  it('shows no footer for an empty history', async () => {
    const { api } = history(0);
    renderInApp(() => <SearchHistoryPage state={new SearchHistoryPageState(() => api)} />);
    await act(flush);
    // The footer needs at least one entry as well as the end of the history.
    expect(screen.queryByText('没有更多了')).toBeNull();
  });
});
