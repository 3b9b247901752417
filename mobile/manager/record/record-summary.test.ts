/*
 * Checks how RecordManager loads the summary: the cached copy per user, calls that share one
 * kernel request, an answer overtaken by a change of user, and the hold at a cold start. The
 * kernel is replaced by the postPrivate function handed to RecordApi, so each test decides when
 * and how a request is answered. User and toast reach the store through configureRecordLinks,
 * which afterEach resets so that no test inherits another's user. One further test covers how
 * listByIds treats malformed entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import type { JsonMap } from '../../foundation/json-map';
import { LocalPreferences } from '../../service/local-preferences';
import { FirstLoadSituation, RecordManager, summaryKey } from '../record-manager';
import { RecordApi } from './record-api';
import { configureRecordLinks, resetRecordLinks } from './record-links';
import { SettableRecordUserSource } from './record-user-source';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
afterEach(async () => {
  resetRecordLinks();
  vi.restoreAllMocks();
  await device?.cleanup();
});

/**
 * Builds a store for one signed-in user. Each call configures the record links anew, so a test
 * finishes with one store before it makes the next.
 */
function storeFor(sid: number, summary: () => Promise<JsonMap>) {
  const user = new SettableRecordUserSource();
  user.setUser({ sid, device_id: 1 });
  const toasts: string[] = [];
  configureRecordLinks({ user, toast: (t) => toasts.push(t) });
  const api = new RecordApi({ postPrivate: summary });
  return { store: new RecordManager(api), toasts };
}

describe('the summary', () => {
  it('shows the cached summary first, then the kernel one, cached per user', async () => {
    device = await startDevice();
    connectApp(device);
    const first = storeFor(12, () => Promise.resolve({ memoCount: 3 }));
    const onCached = vi.fn();
    await first.store.getRecordSumData(onCached);
    expect(onCached).not.toHaveBeenCalled();
    expect(first.store.recordSumData).toEqual({ memoCount: 3 });

    // A new store for the same user shares nothing with the first but the device's preferences, so
    // the 3 it shows can only come from the cache. The call still rejects after showing it, and
    // the toast reports the failure.
    const down = storeFor(12, () => Promise.reject(new Error('kernel down')));
    await expect(down.store.getRecordSumData(onCached)).rejects.toThrow('kernel down');
    expect(onCached).toHaveBeenCalledTimes(1);
    expect(down.store.recordSumData).toEqual({ memoCount: 3 });
    expect(down.toasts).toEqual(['获取汇总数据失败！']);

    // An unreadable cache entry must not stop the load: onCached stays at its one earlier call,
    // and the kernel's answer then overwrites the entry. User 12's entry keeps its 3 throughout.
    await LocalPreferences.setString(summaryKey(13), 'not json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = storeFor(13, () => Promise.resolve({ memoCount: 1 }));
    await other.store.getRecordSumData(onCached);
    expect(onCached).toHaveBeenCalledTimes(1);
    expect(await LocalPreferences.getString(summaryKey(12))).toBe('{"memoCount":3}');
    expect(await LocalPreferences.getString(summaryKey(13))).toBe('{"memoCount":1}');
  });

  it('drops a summary that answers after the user changed, in the store and in both caches', async () => {
    device = await startDevice();
    connectApp(device);
    const user = new SettableRecordUserSource();
    user.setUser({ sid: 12, device_id: 1 });
    configureRecordLinks({ user });
    // The promise executor below replaces this placeholder at once, before any request can be
    // made. Awaiting the promise then yields the resolver of the request in flight, which lets the
    // test answer it by hand.
    let asked: (answer: (summary: JsonMap) => void) => void = () => undefined;
    const answered = new Promise<(summary: JsonMap) => void>((resolve) => (asked = resolve));
    const store = new RecordManager(
      new RecordApi({ postPrivate: () => new Promise<JsonMap>((resolve) => asked(resolve)) }),
    );
    const call = store.getRecordSumData();
    // The request has to be out while user 12 is current; switching earlier would not test a late
    // answer.
    const answer = await answered;
    user.setUser({ sid: 13, device_id: 1 });
    answer({ memoCount: 99 });
    await call;
    expect(store.recordSumData).toEqual({});
    expect(await LocalPreferences.getString(summaryKey(12))).toBeUndefined();
    expect(await LocalPreferences.getString(summaryKey(13))).toBeUndefined();
  });
});

// The first call starts with no user and the second with user 12, yet one request must serve both.
// Sharing ends with the answer: a call made afterwards sends a new request.
it('asks the kernel once for calls that meet, also for one made before anyone had signed in', async () => {
  device = await startDevice();
  connectApp(device);
  const user = new SettableRecordUserSource();
  configureRecordLinks({ user });
  const waiting: Array<(summary: JsonMap) => void> = [];
  // Emptying the list as it answers means the second answer reaches only the later request.
  const answer = (summary: JsonMap) => waiting.splice(0).forEach((resolve) => resolve(summary));
  const summary = vi.fn(() => new Promise<JsonMap>((resolve) => waiting.push(resolve)));
  const store = new RecordManager(new RecordApi({ postPrivate: summary }));
  const early = store.getRecordSumData();
  user.setUser({ sid: 12, device_id: 1 });
  const signedIn = store.getRecordSumData();
  // Answering before the request is out would find no resolver waiting and leave both calls
  // hanging.
  await vi.waitFor(() => expect(summary).toHaveBeenCalled());
  answer({ memoCount: 100_000 });
  await Promise.all([early, signedIn]);
  expect(summary).toHaveBeenCalledTimes(1);
  expect(store.recordSumData).toEqual({ memoCount: 100_000 });
  // Asked again once answered, the kernel is asked again.
  const later = store.getRecordSumData();
  await vi.waitFor(() => expect(summary).toHaveBeenCalledTimes(2));
  answer({ memoCount: 100_001 });
  await later;
  expect(store.recordSumData).toEqual({ memoCount: 100_001 });
});

describe('records by ids', () => {
  it('leaves out entries that cannot be read', async () => {
    const user = new SettableRecordUserSource();
    user.setUser({ sid: 12, device_id: 1 });
    configureRecordLinks({ user });
    // The id 'x' is not a number, so that entry is dropped alone: the readable ones around it
    // survive in their order.
    const api = new RecordApi({
      postPrivate: () =>
        Promise.resolve({
          data_ls: [
            { id: 1, uid: 'a' },
            { id: 'x', uid: 'b' },
            { id: 3, uid: 'c' },
          ],
        }),
    });
    expect((await api.listByIds([1, 2, 3])).map((r) => r.uid)).toEqual(['a', 'c']);
  });
});

describe('the summary at a cold start', () => {
  // The first load fails or is overtaken here; a shown first page releases the hold as well (e2e).
  it.each([
    [
      'the first load failed',
      (store: RecordManager) => store.loadFirstRecordList(FirstLoadSituation.coldStart),
    ],
    ['the store was reset', (store: RecordManager) => store.reset()],
  ])('waits until %s before it asks the kernel', async (_name, release) => {
    device = await startDevice();
    connectApp(device);
    const user = new SettableRecordUserSource();
    user.setUser({ sid: 12, device_id: 1 });
    configureRecordLinks({ user, toast: () => undefined });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const asked: string[] = [];
    const store = new RecordManager(
      new RecordApi({
        // Only the summary path is answered. Every other request is rejected, which is what makes
        // the first load fail in the first case.
        postPrivate: (path: string) => {
          asked.push(path);
          return path.includes('summary')
            ? Promise.resolve({ memoCount: 7 })
            : Promise.reject(new Error('kernel down'));
        },
      }),
    );
    store.holdSummaryUntilFirstPage();
    const summary = store.getRecordSumData();
    // A real wait of 100 ms, well inside the 1.5 s after which the hold gives way by itself, so an
    // early request would show up here.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(asked).toEqual([]);
    await release(store);
    await summary;
    // A failed first load leaves its own paths in the list before this one, so the order shows
    // that the summary came after the release, and the next check that it was asked for once.
    expect(asked.at(-1)).toBe('/record-v2/get-summary');
    expect(asked.filter((path) => path.includes('summary'))).toHaveLength(1);
    expect(store.recordSumData).toEqual({ memoCount: 7 });
  });

  it('asks the kernel after 1.5 s when no first page comes', async () => {
    device = await startDevice();
    connectApp(device);
    // Time is faked only once the device is up, so its start runs on real timers. The finally
    // block brings them back even when an expectation fails, before afterEach cleans up.
    vi.useFakeTimers();
    try {
      configureRecordLinks({ user: new SettableRecordUserSource() });
      const summary = vi.fn(() => Promise.resolve({ memoCount: 1 }));
      const store = new RecordManager(new RecordApi({ postPrivate: summary }));
      store.holdSummaryUntilFirstPage();
      const call = store.getRecordSumData();
      // The two steps stand on either side of the 1,500 ms limit: nothing is asked at 1,400 ms,
      // and one request is out by 1,600 ms.
      await vi.advanceTimersByTimeAsync(1_400);
      expect(summary).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(summary).toHaveBeenCalledTimes(1);
      await call;
    } finally {
      vi.useRealTimers();
    }
  });
});
