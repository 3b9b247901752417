/*
 * Runs HomePageState against a real RecordManager, with stubs for the app, navigator, kernel
 * replies and list view. A test mounts the state, reports scroll positions or dispatches messages,
 * then reads the requested offsets, pushed routes and store calls. The harness is rebuilt before
 * each test and released after it, because the running page and the pinned fold are module-wide.
 * Tests that check exact delays switch to fake timers; the others wait in real time.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homePinnedFold } from './sticky-fold-flag';
import { KernelMessage } from '../../kernel/kernel-message';
import { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import type { App } from '../../manager/app/app';
import { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import type { RecordTopic } from '../../manager/record/record-topic-source';
import { SearchManager } from '../../manager/search-manager';
import { Record } from '../../model/record';
import type { JsonMap } from '../../foundation/json-map';
import type { AppNavigator } from '../../platform/ui/navigator';
import { currentHomePage, HomePageState, type HomePageDeps } from './home-page-state';
import { homeInputFocus } from './home-input-focus';

/**
 * Newest first: r0 has id 1 and the latest send_at, and each following record is 1000 older. An id
 * is therefore one above its index, so id 5 is r4.
 */
const records = (count: number, start = 1_000_000) =>
  Array.from(
    { length: count },
    (_, i) => new Record({ uid: `r${i}`, id: i + 1, send_at: start - i * 1000, status: 2 }),
  );

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Harness {
  state: HomePageState;
  store: RecordManager;
  userKey: { set(key: number): void };
  registry: KernelMessageConsumerRegistry;
  /**
   * Offsets the page asked the list view to take; positions a test reports itself are not in here.
   */
  offsets: number[];
  pushed: Array<[string, unknown]>;
  setFirstListLoaded: (loaded: boolean) => void;
  kernel: Map<string, JsonMap>;
}

let harness: Harness;

function makeHarness(overrides: Partial<HomePageDeps> = {}): Harness {
  const kernel = new Map<string, JsonMap>();
  const store = new RecordManager(
    new RecordApi({
      postPrivate: (path: string, body?: JsonMap) => {
        // Replies are keyed by path and record id or uid, as in '/record-v2/detail 1000'. A
        // request without a prepared reply rejects.
        const found = kernel.get(`${path} ${String(body?.record_v2_id ?? body?.record_v2_uid)}`);
        return found ? Promise.resolve(found) : Promise.reject(new Error(`no ${path}`));
      },
    }),
  );
  // An observable box, so that changing the key fires the page's reaction to the signed-in user.
  const key = observable.box(1);
  const registry = new KernelMessageConsumerRegistry();
  let loaded = false;
  const pushed: Array<[string, unknown]> = [];
  const navigator = {
    pushNamed: (name: string, args?: unknown) => {
      pushed.push([name, args]);
      // Resolving to undefined means the search page returns no record id, so openSearch ends
      // without a jump.
      return Promise.resolve(undefined);
    },
    popUntil: () => undefined,
  } as unknown as AppNavigator;
  const app = {
    homeBottomInsets: new BottomInsetsManager(() => undefined),
    bottomNavigationBarIndex: 0,
    updateBottomNavigationBarIndex: vi.fn(),
    updateNativeNavigatorBarStyle: () => Promise.resolve(),
  } as unknown as App;
  const state = new HomePageState({
    store,
    app,
    search: new SearchManager(),
    currentUserKey: () => key.get(),
    firstRecordListLoaded: () => loaded,
    registry: () => registry,
    navigator: () => navigator,
    // Running the callback at once puts the scroll listener, the reactions and the kernel consumer
    // in place during mount, with no frame to wait for.
    postFrame: (callback) => {
      callback();
      return () => undefined;
    },
    screenHeight: () => 812,
    // At ratio 1 the nearness limit of scrollToNewest is exactly 20, which is why the tests use 20
    // and 21.
    ratio: () => 1,
    developerMode: () => Promise.resolve(undefined),
    topics: () => ({ topics: [], refreshTopicList: () => Promise.resolve() }),
    showSidebar: () => undefined,
    reportScroll: () => undefined,
    ...overrides,
  });
  const offsets: number[] = [];
  // Plays the list view: it notes the requested offset and reports it back as reached, with false
  // because the person did not scroll.
  state.listScroll.attach({
    setOffset: (offset) => {
      offsets.push(offset);
      state.listScroll.report(offset, state.listScroll.oldestEnd, false);
    },
  });
  return {
    state,
    store,
    userKey: { set: (k) => runInAction(() => key.set(k)) },
    registry,
    offsets,
    pushed,
    setFirstListLoaded: (value) => (loaded = value),
    kernel,
  };
}

beforeEach(() => {
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 3 });
  configureRecordLinks({ user });
  harness = makeHarness();
});
afterEach(() => {
  // Releasing clears currentHomePage and the pinned fold, which later tests expect to find
  // undefined.
  harness.state.release();
  resetRecordLinks();
  vi.useRealTimers();
});

describe('following new records', () => {
  it('returns to the newest end 50 ms after a record is added, also for the next user after a logout', async () => {
    const { state, store, offsets, userKey } = harness;
    state.mount();
    // Puts the list 400 away from the newest end, so a return to 0 can be told from staying put.
    state.listScroll.report(400, 2000, true);
    offsets.length = 0;
    await store.listUpdater.add(records(1)[0]!);
    // Real time here: 120 ms covers the 50 ms debounce and the 20 ms scroll, with some slack.
    await wait(120);
    expect(offsets.at(-1)).toBe(0);

    // The logout's reset empties the store's handlers; the next user gets the page's again.
    await store.reset();
    // Each key change registers the handlers again after removing the previous ones, so the two
    // changes do not leave a doubled handler.
    userKey.set(-1);
    userKey.set(2);
    state.listScroll.report(400, 2000, true);
    offsets.length = 0;
    await store.listUpdater.add(new Record({ uid: 'next', send_at: 5, status: 2 }));
    await wait(120);
    expect(offsets.at(-1)).toBe(0);
  });

  it('stays where it is when newer pages are still unloaded', async () => {
    const { state, store, offsets } = harness;
    store.setRecords(records(120));
    // Starting the window at r100 leaves newer records outside it, and followNewest returns early
    // while that is so.
    await store.makeRecordFirstInSplitPageRecords({ uid: 'r100', clearFirst: false });
    state.mount();
    state.listScroll.report(400, 2000, true);
    offsets.length = 0;
    await store.listUpdater.add(new Record({ uid: 'new', send_at: 2_000_000, status: 2 }));
    await wait(120);
    expect(offsets).toEqual([]);
  });

  it('gives the list a new identity for each signed-in user', () => {
    const { state, userKey } = harness;
    state.mount();
    // Mounting already raises the generation, because the user reaction fires immediately; the
    // test therefore compares with the value after mount.
    const first = state.listGeneration;
    userKey.set(5);
    expect(state.listGeneration).toBe(first + 1);
  });
});

describe('back to newest', () => {
  it.each([
    ['20 away, nothing newer pending: scrolls there', 20, false, 'scroll'],
    ['21 away: rebuilds the window around the newest', 21, false, 'rebuild'],
    ['close by, but newer pages pending: rebuilds', 5, true, 'rebuild'],
  ])('%s', async (_name, offset, pending, outcome) => {
    const { state, store, offsets } = harness;
    store.setRecords(records(120));
    // An empty window also counts as newer pages pending, so the cases without pending pages must
    // load the first page.
    if (pending) await store.makeRecordFirstInSplitPageRecords({ uid: 'r100', clearFirst: false });
    else store.loadNextPageRecords();
    state.mount();
    state.listScroll.report(offset, 2000, true);
    offsets.length = 0;
    // Spied on only now, so the call that prepares the pending case is not counted. The real
    // method still runs, which the centre check below needs.
    const rebuild = vi.spyOn(store, 'makeRecordFirstInSplitPageRecords');
    await state.scrollToNewest(false);
    if (outcome === 'scroll') {
      expect(offsets).toEqual([0]);
      expect(rebuild).not.toHaveBeenCalled();
    } else {
      expect(rebuild).toHaveBeenCalledWith({ uid: 'r0' });
      expect(store.recordUidOfScrollViewCenter).toBe('r0');
      expect(state.showBackToNewest).toBe(false);
    }
  });

  it('shows the button beyond twice the list height from the newest end, and hides it on return', () => {
    const { state, store } = harness;
    store.setRecords(records(10));
    // Fills the window; with newer pages pending the button would be wanted at any distance.
    store.loadNextPageRecords();
    state.mount();
    state.listScroll.setNewestInView(false);
    // 2 x (812 - 156) at one CSS pixel per design pixel.
    state.listScroll.report(1312, 5000, true);
    // The distance must be exceeded, so exactly 1312 is not yet far.
    expect(state.showBackToNewest).toBe(false);
    state.listScroll.report(1313, 5000, true);
    expect(state.showBackToNewest).toBe(true);
    state.listScroll.report(1000, 5000, true);
    expect(state.showBackToNewest).toBe(false);
  });

  it('shows the button only while the newest record is out of view, following the window without a scroll', async () => {
    const { state, store } = harness;
    store.setRecords(records(120));
    store.loadNextPageRecords();
    state.mount();
    // A jump far back: newer records are out of the window, the newest out of view.
    await store.makeRecordFirstInSplitPageRecords({ uid: 'r80', clearFirst: false });
    // The jump alone already made the button wanted, through the reaction on pending pages; it
    // still needs the newest record out of view to show.
    state.listScroll.setNewestInView(false);
    expect(state.showBackToNewest).toBe(true);
    // The window comes back to the newest page near the newest end: no scroll event needed.
    await store.makeRecordFirstInSplitPageRecords({ uid: 'r0', clearFirst: false });
    // The offset has stayed at the newest end since mount, so once nothing newer is pending the
    // wish is dropped.
    expect(state.showBackToNewest).toBe(false);
    // Asked for, but the newest record shows.
    state.setShowBackToNewest(true);
    state.listScroll.setNewestInView(true);
    expect(state.showBackToNewest).toBe(false);
  });
});

describe('the list near its ends', () => {
  it("a mounted page's pinned strip is the one a pin unfolds, until the page goes", () => {
    const { state } = harness;
    state.mount();
    expect(homePinnedFold.current).toBe(state.pinnedFold);
    state.release();
    expect(homePinnedFold.current).toBeUndefined();
  });

  it('folds the pinned strip near the oldest end after 200 ms unless a pinned item was just tapped', () => {
    vi.useFakeTimers();
    const { state } = harness;
    state.mount();
    // Starts unfolded, so a fold seen below comes from the scroll.
    state.pinnedFold.clearStickyFoldFlag();
    // The fold edge is 200 before the oldest end: 2000 - 200 = 1800, and 1850 is past it.
    state.listScroll.report(1850, 2000, true);
    vi.advanceTimersByTime(200);
    expect(state.pinnedFold.folded).toBe(true);

    state.pinnedFold.clearStickyFoldFlag();
    // Set directly instead of through onPinnedTap, which would also start the 1000 ms timer that
    // clears it. The guard is read when the debounce fires, not when the scroll is reported.
    state.pinnedTapGuard = true;
    state.listScroll.report(1900, 2000, true);
    vi.advanceTimersByTime(200);
    expect(state.pinnedFold.folded).toBe(false);
  });

  it('loads one page 30 ms after a burst of scrolling near the oldest end', () => {
    vi.useFakeTimers();
    const { state, store } = harness;
    state.mount();
    const next = vi.spyOn(store, 'loadNextPageRecords');
    state.listScroll.report(1850, 2000, true);
    vi.advanceTimersByTime(10);
    state.listScroll.report(1860, 2000, true);
    // The second report restarted the 30 ms, so the load is due 40 ms after the first report; this
    // stops at 39.
    vi.advanceTimersByTime(29);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('usage reports', () => {
  it("reports the person's scrolling, not the page's own", () => {
    const reportScroll = vi.fn();
    // The dependency is replaced at construction, so the test needs its own harness and must
    // release it itself.
    const h = makeHarness({ reportScroll });
    h.state.mount();
    // The last argument tells whether the person moves the list; false leaves the direction idle,
    // which is not reported.
    h.state.listScroll.report(300, 2000, false);
    expect(reportScroll).not.toHaveBeenCalled();
    h.state.listScroll.report(320, 2000, true);
    expect(reportScroll).toHaveBeenCalledTimes(1);
    h.state.release();
  });
});

describe('kernel messages', () => {
  it('reloads the local list 250 ms after topic-deleted messages, once the first list has loaded', async () => {
    vi.useFakeTimers();
    const { state, store, registry, setFirstListLoaded } = harness;
    state.mount();
    const reload = vi.spyOn(store, 'loadRecordsByLocalDatabase').mockResolvedValue([]);
    // Sub type 12 is the one the page's consumer listens for.
    const message = KernelMessage.fromJson({ type: 5, sub_type: 12, desc: '{}' });
    registry.dispatch(message);
    await vi.advanceTimersByTimeAsync(300);
    // Before the first list has loaded the message is dropped, not kept for later, so even 300 ms
    // bring no reload.
    expect(reload).not.toHaveBeenCalled();
    setFirstListLoaded(true);
    registry.dispatch(message);
    // Two messages within the 250 ms share one reload.
    registry.dispatch(message);
    await vi.advanceTimersByTimeAsync(249);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // Logout drops the user's consumers; the page's stays.
    registry.reset();
    registry.dispatch(message);
    await vi.advanceTimersByTimeAsync(250);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('search and developer entries', () => {
  it('opens the search page once while the first tap waits for the keyboard to close', async () => {
    vi.useFakeTimers();
    const { state, pushed } = harness;
    const unfocus = vi.fn();
    const detach = homeInputFocus.attach({ focus: () => undefined, blur: unfocus });
    // Marks the field as focused, which sends openSearch into its 280 ms wait. The stubbed blur
    // reports no loss of focus, so the finally block must reset this shared state.
    homeInputFocus.changed(true);
    try {
      const first = state.openSearch();
      // The first call sets isOpeningSearch before its first await, so this one returns at once.
      const second = state.openSearch();
      await vi.advanceTimersByTimeAsync(280);
      await Promise.all([first, second]);
      expect(unfocus).toHaveBeenCalled();
      expect(pushed.filter(([name]) => name === '/search')).toHaveLength(1);
    } finally {
      homeInputFocus.changed(false);
      detach();
    }
  });

  // Id 5 is in the home list. Ids 1000 and 2000 are not, so their records are fetched: subject 7
  // matches the one known topic, subject 99 matches none.
  it.each([
    ['a record of the home list is highlighted for 500 ms', 5, 'highlight'],
    ['a record of a topic opens that topic', 1000, 'topic'],
    ['a record in neither changes nothing', 2000, 'nothing'],
  ])('after a search: %s', async (_name, id, outcome) => {
    const topic = { id: 7, uid: 't7', title: '旅行' } as RecordTopic;
    const h = makeHarness({
      topics: () => ({ topics: [topic], refreshTopicList: () => Promise.resolve() }),
    });
    h.store.setRecords(records(10));
    h.kernel.set('/record-v2/detail 1000', { id: 1000, uid: 'in-topic', subject_id: 7, status: 2 });
    h.kernel.set('/record-v2/detail 2000', { id: 2000, uid: 'gone', subject_id: 99, status: 2 });
    h.state.mount();
    // The jump to r4 has index 4 and so asks for the button, but it shows only with the newest
    // record out of view.
    h.state.listScroll.setNewestInView(false);
    vi.useFakeTimers();
    const search = h.state.deps.search;
    const done = h.state.onSearchResult(id);
    // 30 ms is well short of the 500 ms highlight, so the active uid can still be read afterwards.
    await vi.advanceTimersByTimeAsync(30);
    await done;
    if (outcome === 'highlight') {
      expect(search.activeRecordUid).toBe('r4');
      expect(h.state.showBackToNewest).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(search.activeRecordUid).toBe('');
    } else if (outcome === 'topic') {
      expect(h.pushed).toContainEqual(['/topic-detail', topic]);
      // The record is handed over on the topic object itself, the same one passed to the route.
      expect(topic.recordToLocate?.uid).toBe('in-topic');
    } else {
      expect(h.pushed).toEqual([]);
    }
    h.state.release();
  });

  it('is the running home page from its start until its release', () => {
    expect(currentHomePage()).toBeUndefined();
    harness.state.mount();
    expect(currentHomePage()).toBe(harness.state);
    harness.state.release();
    expect(currentHomePage()).toBeUndefined();
  });

  // Only the stored value 1 opens the page; 0 and a missing value push nothing.
  it.each([
    [1, ['/app-settings/developer_mode']],
    [0, []],
    [undefined, []],
  ])('the developer entry with developerMode %s', async (mode, routes) => {
    // No mount is needed, since this flow uses nothing but the dependencies.
    const h = makeHarness({ developerMode: () => Promise.resolve(mode) });
    await h.state.openDeveloperOptions();
    expect(h.pushed.map(([name]) => name)).toEqual(routes);
  });
});
