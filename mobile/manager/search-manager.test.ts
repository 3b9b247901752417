/*
 * Runs a SearchManager against a record kernel started afresh for each test, with preferences,
 * user, place, device name and network replaced by in-memory answers. Date.now() follows the
 * variable `now`, so dwell and creation times come out as exact numbers. Tests drive the store,
 * then read the outcome from its fields, from the kernel's own list through `history`, and from
 * the preferences map through `storedCopy`. Some store calls return before their write or commit
 * has landed, and those tests poll with vi.waitFor before they go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordKernel, type RecordKernel } from '../../test/helpers/record-kernel';
import { GeoPosition } from '../model/record-geo-position';
import { SearchRecord } from '../model/search-record';
import { appLogger } from '../foundation/app-logger';
import { SearchManager } from './search-manager';

let app: RecordKernel;
let store: SearchManager;
let stored: Map<string, string>;
/**
 * Called through a closure in the store's context, so a test can put another lookup here after the
 * store has been built.
 */
let position: () => Promise<GeoPosition | undefined>;
let now: number;

/**
 * Has to match what searchRecordKey gives for user 12, the id handed to the store below; otherwise
 * storedCopy would look under a key that nothing writes.
 */
const KEY = 'current_uncommit_search_record_v1_12';
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  app = await startRecordKernel();
  stored = new Map();
  position = () => Promise.resolve(new GeoPosition(30.25, 120.16));
  now = T0;
  // Replaces Date.now() alone and leaves timers real, so `flush` and vi.waitFor still make
  // progress while `now` stands still.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  store = new SearchManager({
    searchApi: () => app.manager.searchApi,
    listByIds: (ids) => app.api.listByIds(ids),
    currentUserId: () => Promise.resolve(12),
    preferences: {
      getString: (key) => Promise.resolve(stored.get(key)),
      // Map.set returns the map, so the double negation turns it into the `true` of a successful
      // write.
      setString: (key, value) => Promise.resolve(!!stored.set(key, value)),
      remove: (key) => Promise.resolve(void stored.delete(key)),
    },
    context: {
      currentPosition: () => position(),
      deviceName: () => Promise.resolve('Pixel 8'),
      networkText: () => Promise.resolve('WiFi'),
    },
  });
});
afterEach(() => app.cleanup());

/**
 * Reads what the kernel really holds, not the store's view, as [keyword, whole seconds stayed,
 * creation time].
 */
const history = async () =>
  (
    (await app.manager.kernelClient.postPrivate('/search/list', { limit: 100, offset: 0 })).data_ls as Array<{
      keyword: string;
      stay_sec: number;
      create_at: number;
    }>
  ).map((e) => [e.keyword, e.stay_sec, e.create_at]);
/**
 * Gives undefined when nothing is stored, but throws on text that is not JSON; the tests with a
 * broken copy therefore check `stored` directly or wait until a new record has overwritten it.
 */
const storedCopy = () => {
  const text = stored.get(KEY);
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { keyword: string; remainTimeDuration: number });
};
// The page's close: the stored copy goes first, then the record is committed.
const leavePage = () =>
  store.tryRemoveCache(store.currentSearchRecord).finally(() => store.finishSearchRecord());
/**
 * A real 10 ms pause, long enough for promise chains already under way to run on to their next
 * outside wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the search result', () => {
  it('finds the user’s memos by key, newest first, and keeps the last result when a search fails', async () => {
    app.seed('12_a', { text_content: '今天去了西湖', send_at: 1_000 });
    app.seed('12_b', { text_content: '西湖边的风', send_at: 2_000 });
    app.seed('12_c', { text_content: '断桥', send_at: 3_000 });
    await store.getSearchResult('西湖');
    expect(store.currentResultKeyword).toBe('西湖');
    expect(store.searchRecordList.map((r) => r.uid)).toEqual(['12_b', '12_a']);

    // The search fails before showResult is reached, and showResult is the one step that sets
    // keyword and list, so the pair from the earlier search stays whole.
    vi.spyOn(app.manager.searchApi, 'listIdsByKey').mockRejectedValueOnce(new Error('offline'));
    await expect(store.getSearchResult('断桥')).rejects.toThrow('offline');
    expect([store.currentResultKeyword, store.searchRecordList.length]).toEqual(['西湖', 2]);
  });

  it('asks nothing for the empty keyword and shows no result', async () => {
    const post = vi.spyOn(app.manager.kernelClient, 'postPrivate');
    await store.getSearchResult('');
    // The single request comes from listByIds, which getSearchResult calls even with no ids; the
    // key lookup itself sends nothing for an empty keyword.
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/record-v2/list-by-ids']);
    expect([store.currentResultKeyword, store.searchRecordList.length]).toEqual(['', 0]);
  });

  // Checks both sides of the limit: 1001 matches are cut to 1000 ids, while exactly 1000 pass
  // untouched.
  it.each([
    [1001, 1000],
    [1000, 1000],
  ])('passes %i matches on as %i ids', async (count, passed) => {
    const api = app.manager.searchApi;
    vi.spyOn(app.manager.kernelClient, 'postPrivate').mockResolvedValueOnce({
      data_ls: Array.from({ length: count }, (_, i) => ({ id: i + 1, uid: `12_${i}` })),
    });
    expect(await api.listIdsByKey('x')).toHaveLength(passed);
  });
});

describe('the search record', () => {
  it('counts the dwell in the foreground only and commits it once when the page is left', async () => {
    await store.createSearchRecord('西湖', () => true);
    expect(storedCopy()).toMatchObject({ keyword: '西湖', remainTimeDuration: 0 });
    now = T0 + 5_500;
    await store.increaseSearchRecordRemainTimeDuration();
    // The pause handler starts the write through addDwell without waiting for it, so the stored
    // copy has to be polled.
    await vi.waitFor(() => expect(storedCopy()?.remainTimeDuration).toBe(5_500));
    now = T0 + 60_000;
    // Moves the start of the next stretch to T0 + 60 000; without it the 54.5 s in the background
    // would count as dwell too.
    await store.updateCurrentSearchRecordWhenAppResume();
    now = T0 + 61_999;
    await leavePage();
    // 5.5 s + 1.999 s in the foreground.
    expect(await history()).toEqual([['西湖', 7, T0]]);
    expect(storedCopy()).toBeUndefined();
    // A start after the commit finds no stored copy, so it must not add the same search a second
    // time.
    await store.restoreFinishSearchRecord();
    expect(await history()).toHaveLength(1);
  });

  it('commits a record left while its place was still looked up, and the next start adds nothing', async () => {
    let answer!: (p: GeoPosition | undefined) => void;
    position = () => new Promise((resolve) => (answer = resolve));
    const creating = store.createSearchRecord('断桥', () => true);
    // Lets the creation get as far as the position lookup, since `answer` is assigned only when
    // that lookup is called.
    await flush();
    // Not awaited yet: the commit inside waits for the record's `ready` promise, and the place is
    // answered on the next line.
    const leaving = leavePage();
    answer(new GeoPosition(39.9, 116.4));
    await Promise.all([creating, leaving]);
    // Gives a late write of the stored copy time to land, so that the check below would notice
    // one.
    await flush();
    expect(storedCopy()).toBeUndefined();
    expect(await history()).toEqual([['断桥', 0, T0]]);
    await store.restoreFinishSearchRecord();
    expect(await history()).toHaveLength(1);
  });

  it('drops a record that the next keyword only continues and commits one it replaces', async () => {
    await store.createSearchRecord('西', () => true);
    now += 1_000;
    // The callback gets the current record. Returning true retires 西 without a commit, which is
    // why it is missing from the history below.
    await store.createSearchRecord('西湖', (previous) => previous?.keyword === '西');
    now += 1_000;
    await store.createSearchRecord('断桥', () => false);
    // 西湖 was created at T0 + 1 000 and replaced at T0 + 2 000, hence 1 s. Its commit is started
    // without being awaited by createSearchRecord, so the history is polled.
    await vi.waitFor(async () => expect(await history()).toEqual([['西湖', 1, T0 + 1_000]]));
    expect(storedCopy()?.keyword).toBe('断桥');
  });

  it('makes overlapping records one after another, each previous one committed once', async () => {
    // The calls are made without waiting for one another; each is chained behind `creating`, so
    // the second sees the first one's record as its previous, and the third sees the second's.
    await Promise.all(
      ['一', '二', '三'].map((keyword, i) => {
        now = T0 + i;
        return store.createSearchRecord(keyword, () => false);
      }),
    );
    await vi.waitFor(async () => expect((await history()).map(([keyword]) => keyword)).toEqual(['二', '一']));
    expect(store.currentSearchRecord?.keyword).toBe('三');
  });

  it('commits a record a stopped app left stored, with its stored dwell, once', async () => {
    const left = new SearchRecord(T0 - 60_000, '雷峰塔');
    // 59 999 ms is committed as 59: the part below a whole second is dropped, and the time since
    // the app stopped is not added.
    left.remainTimeDuration = 59_999;
    stored.set(KEY, JSON.stringify(left.toLocalJson()));
    await store.restoreFinishSearchRecord();
    // The first call removed the key after its commit, so this one returns early.
    await store.restoreFinishSearchRecord();
    expect(await history()).toEqual([['雷峰塔', 59, T0 - 60_000]]);
    expect(stored.has(KEY)).toBe(false);
  });

  it('keeps a stored record the kernel refuses, for the next start', async () => {
    const left = new SearchRecord(T0, 'x'.repeat(201));
    stored.set(KEY, JSON.stringify(left.toLocalJson()));
    // The kernel refuses the 201-character keyword, and the rejection leaves the method before its
    // remove call, so the copy survives.
    await expect(store.restoreFinishSearchRecord()).rejects.toThrow();
    expect(stored.has(KEY)).toBe(true);
  });

  it('drops an unreadable stored copy instead of failing every start and every new record', async () => {
    const error = vi.spyOn(appLogger(), 'error');
    // Cut off before the closing brace, so JSON.parse throws. A parser's message may quote its
    // input, which is why the log must carry no more than the error's name.
    stored.set(KEY, '{"createTime": "secret text"');
    await store.restoreFinishSearchRecord();
    expect(stored.has(KEY)).toBe(false);
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret text');

    await store.createSearchRecord('西湖', () => true);
    // Valid JSON, but not a whole record. Starting a new search deletes the copy without reading
    // it, and 西湖 is committed from memory.
    stored.set(KEY, '{"createTime": 1}');
    await store.createSearchRecord('断桥', () => false);
    await vi.waitFor(async () => expect(await history()).toEqual([['西湖', 0, T0]]));
    expect(storedCopy()?.keyword).toBe('断桥');
  });

  it('loses a record whose commit fails, with a log line', async () => {
    await store.createSearchRecord('西湖', () => true);
    vi.spyOn(app.manager.searchApi, 'create').mockRejectedValueOnce(new Error('offline'));
    const error = vi.spyOn(appLogger(), 'error');
    await leavePage();
    expect(error).toHaveBeenCalledWith('完成搜索记录失败！', expect.any(Error));
    // leavePage deletes the stored copy before it commits, so after a failed commit there is
    // nothing left for the next start to retry.
    expect([await history(), storedCopy()]).toEqual([[], undefined]);
  });
});

describe('the calendar hand-over', () => {
  const day = new Date(2026, 2, 10);
  // Each row is the mode, the named arguments and the expected fields. Mode off clears all of them
  // even when a day and an offset are passed; mode on keeps uid and keyword and defaults the
  // offset to 0.
  it.each([
    [true, { calendarDate: day, calendarScrollOffset: 5 }, [true, day, 5, 'uid', 'kw']],
    [true, {}, [true, undefined, 0, 'uid', 'kw']],
    [false, { calendarDate: day, calendarScrollOffset: 5 }, [false, undefined, 0, '', '']],
  ])('mode %s with %j', (mode, named, expected) => {
    store.setActiveRecordUid('uid');
    store.setCurrentResultKeyword('kw');
    store.changeCalenderMode(mode, named);
    expect([
      store.calendarMode,
      store.calendarDate,
      store.calendarScrollOffset,
      store.activeRecordUid,
      store.currentResultKeyword,
    ]).toEqual(expected);
  });
});
