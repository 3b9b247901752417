/*
 * Exercises RecordMessageState directly, without rendering a card: each test builds a state, taps
 * it or changes the shared search manager and store, then checks the callbacks, toasts and flags
 * that result. Tests about reactions call setUp first, because the card follows that shared state
 * only from then on, and they end with dispose. Time is faked, so tap times are passed in by hand
 * and the highlight and first-frame delays are advanced explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { searchManager } from '../../manager/search-manager';
import { Record } from '../../model/record';
import { RecordOperationFlagsTable } from '../../model/record-operation-flags';
import { cardRegistry } from './record-card-registry';
import { RecordMessageState, type RecordMessageProps } from './record-message-state';

/**
 * The mocked showToast touches this array only when called, so the mock may be set up before the
 * array exists.
 */
const toasts: string[] = [];
vi.mock('../../widget/toast/app-toast', () => ({ showToast: (text: string) => toasts.push(text) }));

/**
 * One store serves the whole file, so what a test sets on it has to be reset afterwards. Its posts
 * all reject.
 */
const store = new RecordManager(new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) }));

/**
 * Overrides are spread last, so an explicit `id: undefined` really removes the default id 7.
 */
function card(
  init: Partial<ConstructorParameters<typeof Record>[0]> = {},
  props: Partial<RecordMessageProps> = {},
) {
  const record = new Record({ uid: 'r1', id: 7, status: 2, text_content: '一条', ...init });
  const state = new RecordMessageState({
    record,
    side: 'end',
    width: 375,
    store,
    popoverKey: 'test_cards',
    selected: false,
    selectMode: false,
    onFullScreen: vi.fn(),
    ...props,
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  RecordOperationFlagsTable.clearForTests();
  // These values outlive a card, and setUp's reactions fire immediately: a leftover 'r1' would
  // highlight or blink the next test's card at once.
  searchManager().setActiveRecordUid('');
  searchManager().setCurrentResultKeyword('');
  searchManager().changeCalenderMode(false);
  store.setHomePageRecordListSelectedItemsCurrentLoc('');
});

describe('bubble taps', () => {
  // The limit is inclusive: a gap of 320 is a double tap, 321 is not. The first tap at 1000 is
  // single because lastTapTime starts at 0.
  it.each([
    [320, 1],
    [321, 0],
  ])('two taps %i ms apart open full screen %i times', (gap, opened) => {
    const state = card();
    const listener = vi.fn();
    state.tapListeners.push(listener);
    state.onBubbleTapped(1000);
    state.onBubbleTapped(1000 + gap);
    expect(state.props.onFullScreen).toHaveBeenCalledTimes(opened);
    // A double tap is heard twice: runFullScreen first sends its own false, then the tap itself
    // sends true.
    expect(listener.mock.calls.map((c) => c[0] as boolean)).toEqual(
      opened ? [false, false, true] : [false, false],
    );
  });

  it('in select mode every tap toggles the selection and none opens full screen', () => {
    const onSelectToggle = vi.fn();
    const state = card({}, { selectMode: true, onSelectToggle });
    state.onBubbleTapped(1000);
    state.onBubbleTapped(1100);
    expect(state.props.onFullScreen).not.toHaveBeenCalled();
    expect(onSelectToggle).toHaveBeenCalledTimes(2);
    // Both calls pass true, since the `selected` prop stays false until a list hands down new
    // props.
    expect(onSelectToggle).toHaveBeenCalledWith(true, state.record);
  });

  it('a record without a kernel id is not selected and says it is initialising', () => {
    const onSelectToggle = vi.fn();
    const state = card({ id: undefined, status: 1 }, { selectMode: true, onSelectToggle });
    state.onRowTapped();
    expect(onSelectToggle).not.toHaveBeenCalled();
    expect(toasts).toEqual(['当前快记正在初始化中\n请稍后再试一次']);
  });

  it('a failing tap listener is logged and the next one still hears the tap, and an open menu closes', () => {
    const state = card();
    const next = vi.fn();
    state.tapListeners.push(() => {
      throw new Error('broken');
    }, next);
    state.menuPopover.show();
    state.onBubbleTapped(5000);
    expect(next).toHaveBeenCalledWith(false);
    expect(state.menuShown).toBe(false);
  });
});

describe('swipes', () => {
  it.each<[string, Partial<ConstructorParameters<typeof Record>[0]>, boolean]>([
    ['a plain record may swipe', {}, true],
    ['a mark-deleted one may not', { status: 3, update_at: 5 }, false],
    ['one without a kernel id may not', { id: undefined }, false],
  ])('%s', (_name, init, allowed) => {
    // A null target skips the media-frame check, leaving only the record's own state to decide.
    expect(card(init).canSwipe(null)).toBe(allowed);
  });
});

describe('card set-up', () => {
  it('highlights for 3 s when a search leads to it, and brings the card into view without a keyword', () => {
    const ensureVisible = vi.fn();
    const state = card({}, { ensureVisible });
    // An empty object is enough, as the state only checks that the ref is set and passes it to the
    // mocked ensureVisible.
    state.cardRef.current = {} as HTMLElement;
    state.setUp();
    searchManager().setActiveRecordUid('other');
    expect(state.searchHighlight).toBe(false);
    searchManager().setActiveRecordUid('r1');
    expect(state.searchHighlight).toBe(true);
    expect(ensureVisible).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2999);
    expect(state.searchHighlight).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.searchHighlight).toBe(false);
    state.dispose();
  });

  it('a keyword search leaves the scrolling to the text; leaving calendar mode ends a keyword-less highlight early', () => {
    const ensureVisible = vi.fn();
    const state = card({}, { ensureVisible });
    state.cardRef.current = {} as HTMLElement;
    state.setUp();
    // The keyword goes first: the reaction tracks only the uid and reads the keyword at the moment
    // the uid changes.
    searchManager().setCurrentResultKeyword('一');
    searchManager().setActiveRecordUid('r1');
    expect(state.searchKeyword).toBe('一');
    expect(ensureVisible).not.toHaveBeenCalled();
    // Clearing the uid makes the next 'r1' a change again; setting the same value twice would not
    // fire the reaction.
    searchManager().setActiveRecordUid('');
    searchManager().setCurrentResultKeyword('');
    searchManager().changeCalenderMode(true);
    searchManager().setActiveRecordUid('r1');
    // No time has passed, so the 3 s timer cannot be what ends the highlight here.
    searchManager().changeCalenderMode(false);
    expect(state.searchHighlight).toBe(false);
    state.dispose();
  });

  it('blinks after its first frame when the select-mode locator moves to it, and is found by uid while mounted', () => {
    const state = card();
    const start = vi.fn();
    state.pulse.start = start;
    state.setUp();
    expect(cardRegistry.get('r1')).toBe(state);
    store.setHomePageRecordListSelectedItemsCurrentLoc('r1');
    // Until the first frame is drawn, gate queues the blink instead of running it.
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(start).toHaveBeenCalledTimes(1);
    // The trailing space makes this a different uid, so the pulse stops and the return to 'r1'
    // counts as a new move. The gate is open by now, so the second start comes without advancing
    // time.
    store.setHomePageRecordListSelectedItemsCurrentLoc('r1 ');
    store.setHomePageRecordListSelectedItemsCurrentLoc('r1');
    expect(start).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(cardRegistry.get('r1')).toBeUndefined();
  });

  it.each<[string, { error?: boolean; loading?: boolean; slow?: boolean }, boolean, boolean]>([
    ['failed', { error: true }, false, true],
    ['slow', { loading: true, slow: true }, false, true],
    ['loading keeps a warning', { loading: true }, true, true],
    ['loading keeps no warning', { loading: true }, false, false],
    ['done', {}, true, false],
  ])(
    'a local-only record that is %s shows the sending warning as expected',
    (_name, flags, before, after) => {
      const state = card({ uid: 'pending', status: 1, id: undefined });
      state.setUp();
      // Set after setUp and before the flags change, so the "loading" rows can show that the
      // earlier value is kept either way.
      state.sendingWarning = before;
      state.record.setOperationFlags({
        isOperationError: flags.error ?? false,
        isOperationLoading: flags.loading ?? false,
        isOperationTookSoLong: flags.slow ?? false,
      });
      // Timers have not advanced, so this result comes from the record's keyed listener, not from
      // the check queued for after the first frame.
      expect(state.sendingWarning).toBe(after);
      state.dispose();
    },
  );
});
