/*
 * Exercises the record sheet's state against a real sheet model and insets manager, then the
 * hand-over of a picked memo to the home list against a real record store. The helper wires the
 * state to in-memory dependencies, mounts it and opens the model, so a test can fire the captured
 * action handlers or call the drag methods directly and read the result from state and model.
 * Timers are fake throughout, so a test advances the clock before it reads a settled height, a
 * close or a cleared hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import { Record } from '../../model/record';
import { PlaceAddress } from '../../service/location/place-address';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import type { SearchManager } from '../../manager/search-manager';
import { Debouncer } from '../../foundation/debouncer';
import {
  addressLineText,
  LocationTabRecordListState,
  showPickedOnHome,
} from './location-tab-record-list-state';
import { LocationTabSheetModel } from './location-tab-sheet-model';

/**
 * The uid carries the number: memo 3 is `1_3_1`, the form the tests below use to name memos.
 */
const memo = (n: number, at: number) => new Record({ uid: `1_${n}_1`, text_content: `m${n}`, create_at: at });

function openSheet(records = [memo(1, 1_000_000), memo(2, 2_000_000)]) {
  const model = new LocationTabSheetModel();
  const insets = new BottomInsetsManager(() => undefined);
  // Keyed by action, so a test can fire 'add' or 'mark-delete' itself; unsubscribing removes the
  // entry.
  const handlers = new Map<string, (uid: string) => void>();
  const store: Record[] = [];
  const regroup = vi.fn();
  const state = new LocationTabRecordListState(
    model,
    {
      insets,
      // Hands out the same array each time, so a memo pushed by a test is found by the next
      // lookup.
      storeRecords: () => store,
      onRecordAction: (action, handler) => {
        handlers.set(action, handler);
        return () => handlers.delete(action);
      },
      reverseGeocode: () => Promise.resolve(new PlaceAddress('上海市', '黄浦区', '人民大道', '人民广场')),
      selectModeBar: () => null,
      fullHeight: () => 700,
      regroup,
    },
    () => undefined,
  );
  // Mounting comes first: it registers the model listener that fills the sheet when the model
  // opens.
  state.mount();
  model.open({ lat: 31.23, lon: 121.47 }, records, 17);
  return { model, state, handlers, store, regroup, insets };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the location tab record sheet', () => {
  it('opens with the memos newest first, time rows between, and the address', async () => {
    const { state } = openSheet();
    expect(state.isOpen).toBe(true);
    // The memos go in oldest first, so this order comes from the timeline build, not from the
    // input.
    expect(state.items.map((i) => (i.kind === 'record' ? i.record.text_content : 'time'))).toEqual([
      'm2',
      'time',
      'm1',
      'time',
    ]);
    // No time has to pass; the async advance lets the geocoding promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.address?.road).toBe('人民大道');
  });

  // The default height is 500 and the full height 700. A drag in one direction needs no minimum
  // distance, while a mixed one needs a net move beyond 30 and a last step beyond 0.5 the same
  // way. So 40 - 10 = 30 springs back, and 40 - 20 + 30 + 0.2 = 50.2 does too, because its last
  // step is only 0.2.
  it.each([
    { name: 'only down, by one pixel', dys: [1], result: 'closed' },
    { name: 'only up', dys: [-5, -10], result: 700 },
    { name: 'mixed, net 30 down', dys: [40, -10], result: 500 },
    { name: 'mixed, net 31 down ending down', dys: [-10, 41], result: 'closed' },
    { name: 'mixed, net 31 up ending up', dys: [10, -41], result: 700 },
    { name: 'mixed, ending with a tiny move', dys: [40, -20, 30, 0.2], result: 500 },
  ])('a header drag $name ends at $result', async ({ dys, result }) => {
    const { state, model } = openSheet();
    await vi.advanceTimersByTimeAsync(600);
    state.headerDragStart();
    for (const dy of dys) state.headerDragMove({ dx: 0, dy });
    state.headerDragEnd();
    await vi.advanceTimersByTimeAsync(600);
    if (result === 'closed') expect(model.isOpen).toBe(false);
    else expect(state.height).toBeCloseTo(result as number, 5);
  });

  // Both limits are tested on their edge: a start at x 50 still counts and 51 does not, and a
  // distance of 80 closes while 79 springs back.
  it.each([
    { startX: 51, dx: 100, open: true, height: 500 },
    { startX: 50, dx: 80, open: false, height: undefined },
    { startX: 50, dx: 79, open: true, height: 500 },
  ])(
    'a side swipe from x $startX by $dx leaves the sheet open: $open',
    async ({ startX, dx, open, height }) => {
      const { state, model } = openSheet();
      await vi.advanceTimersByTimeAsync(600);
      state.edgeDragStart(startX);
      state.edgeDragMove({ dx, dy: 0 });
      // While the finger moves the sheet follows one to one, 500 - 80 = 420, but only for a swipe
      // begun within the edge.
      if (startX > 50) expect(state.height).toBe(500);
      else expect(state.height).toBe(500 - dx);
      state.edgeDragEnd();
      await vi.advanceTimersByTimeAsync(600);
      expect(model.isOpen).toBe(open);
      if (height !== undefined) expect(state.height).toBeCloseTo(height, 5);
    },
  );

  it('follows memos added, restored and deleted while open, and only those the store holds', () => {
    const { state, handlers, store } = openSheet();
    store.push(memo(3, 3_000_000));
    handlers.get('add')!('1_3_1');
    // The store holds no `1_9_1`, so this event must leave the list unchanged.
    handlers.get('recover')!('1_9_1');
    expect(state.model.records.map((r) => r.uid)).toEqual(['1_1_1', '1_2_1', '1_3_1']);
    // Selected first, so the deletion also has to take the uid out of the selection.
    state.toggleSelected(state.model.records[0]!);
    handlers.get('mark-delete')!('1_1_1');
    expect(state.model.records.map((r) => r.uid)).toEqual(['1_2_1', '1_3_1']);
    expect(state.selectedUids.size).toBe(0);
  });

  it('closes after a bulk action removed its last memo, and regroups the markers', async () => {
    const { state, model, regroup } = openSheet([memo(1, 1_000)]);
    state.enterSelectMode(model.records[0]!);
    expect(state.selectMode).toBe(true);
    state.selectionDone(new Set(['1_1_1']));
    expect(regroup).toHaveBeenCalled();
    // The close is queued on a zero-delay timer, so the model is still open until the clock is
    // advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.isOpen).toBe(false);
  });

  it.each([
    { zoom: 3.9, text: '' },
    { zoom: 4, text: '上海市' },
    { zoom: 8, text: '上海市' },
    { zoom: 9, text: '黄浦区' },
    { zoom: 10, text: '人民大道' },
  ])('at zoom $zoom the address line reads "$text"', ({ zoom, text }) => {
    expect(addressLineText(new PlaceAddress('上海市', '黄浦区', '人民大道', '人民广场'), zoom)).toBe(text);
  });
});

describe('a memo picked in the calendar opened from the sheet', () => {
  // Each row gives the picked index, whether home counts as scrolled away, and the first index
  // once the newer page is in: 120 - 50 = 70, while the newest has nothing before it.
  it.each([
    ['in the middle', 120, true, 70],
    ['the newest', 0, false, 0],
  ])(
    'shows %s on home: scrolled-away flag, newer page through the home debouncer, hint',
    (_name, index, away, first) => {
      const all = Array.from(
        { length: 300 },
        (_, i) => new Record({ id: i + 1, uid: `r${i}`, send_at: 1e6 - i }),
      );
      // Requests fail here, so the newer page has to come from the records already set on the
      // store.
      const store = new RecordManager(
        new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) }),
      );
      store.setRecords(all);
      store.setSplitPageRecords(all.slice(index, index + 50));
      const home = { setShowBackToNewest: vi.fn(), pageLoadDebounce: new Debouncer(30) };
      const search = { setActiveRecordUid: vi.fn() };
      showPickedOnHome(store, search as unknown as SearchManager, home, index + 1, index);
      expect(home.setShowBackToNewest.mock.calls).toEqual(away ? [[true]] : []);
      expect(store.splitPageRecords[0]!.uid).toBe(`r${index}`);
      // The debouncer's 30 ms must run out before the window grows; until then it still starts at
      // the picked memo.
      vi.advanceTimersByTime(30);
      expect(store.splitPageRecords[0]!.uid).toBe(`r${first}`);
      expect(search.setActiveRecordUid.mock.calls).toEqual([[`r${index}`]]);
      // 530 ms after the call, past the 500 ms the hint lasts.
      vi.advanceTimersByTime(500);
      expect(search.setActiveRecordUid.mock.calls.at(-1)).toEqual(['']);
    },
  );
});
