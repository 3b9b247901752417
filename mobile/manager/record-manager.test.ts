/*
 * Tests the record store's window, selection, reset and list updater, and the device names put on
 * memos and topics. Each test starts with a fresh home store over a fake kernel that answers
 * nothing but record details, read from the shared `details` map. Most tests fill the store with
 * numbered records, r0 being the newest, so a uid's number is also its place in the sorted list
 * and the expected uids can be read as indexes. The process-wide links are set up before the store
 * and taken down after each test.
 */
import { runInAction } from 'mobx';
import { appLogger } from '../foundation/app-logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Record } from '../model/record';
import type { JsonMap } from '../foundation/json-map';
import { RecordManager } from './record-manager';
import { RecordApi } from './record/record-api';
import { configureRecordLinks, resetRecordLinks } from './record/record-links';
import { SettableRecordUserSource } from './record/record-user-source';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { TopicApi } from '../kernel/topic-api';
import { TopicManager } from './topic-manager';
import { Topic } from './topic/topic';

/** A kernel that answers record details from a table. */
function detailKernel(details: Map<string, JsonMap>) {
  // Another path or an unlisted uid is rejected, so a test that reaches the kernel by accident
  // gets an error and not an empty reply.
  return {
    postPrivate: (path: string, body?: JsonMap): Promise<JsonMap> => {
      const found = details.get(String(body?.record_v2_uid));
      if (path !== '/record-v2/detail' || !found) return Promise.reject(new Error(`no ${path}`));
      return Promise.resolve(found);
    },
  };
}

/**
 * Send times fall by 1 s per record: r0 at 1,000,000, r1 at 999,000, r2 at 998,000. The array is
 * thus already in the store's order, newest first.
 */
const records = (count: number, start = 1_000_000) =>
  Array.from({ length: count }, (_, i) => new Record({ uid: `r${i}`, send_at: start - i * 1000, status: 2 }));

const uids = (list: readonly Record[]) => list.map((r) => r.uid);

let store: RecordManager;
const details = new Map<string, JsonMap>();

beforeEach(() => {
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 3 });
  configureRecordLinks({ user });
  // The map outlives the tests, so it is emptied here; otherwise one test's record could be
  // fetched in the next.
  details.clear();
  store = new RecordManager(new RecordApi(detailKernel(details)));
});
afterEach(() => {
  resetRecordLinks();
  vi.restoreAllMocks();
});

describe('the record window', () => {
  it('pages through sorted records by 50 and centres on the newest', () => {
    // Handed over oldest first, so r0 at the front below shows that the store sorts for itself.
    store.setRecords(records(120).reverse());
    // The comma expression loads a page, then reads the window's length. The third load finds only
    // 20 records left, and the fourth changes nothing because the window already holds all 120.
    const sizes = [1, 2, 3, 4].map(() => (store.loadNextPageRecords(), store.splitPageRecords.length));
    expect(sizes).toEqual([50, 100, 120, 120]);
    expect(store.recordUidOfScrollViewCenter).toBe('r0');
    expect(uids(store.splitPageRecords.slice(0, 2))).toEqual(['r0', 'r1']);
  });

  it.each([
    ['no centre', '', [], ['r0', 'r1', 'r2', 'r3']],
    ['a centre outside the window', 'nope', [], ['r0', 'r1', 'r2', 'r3']],
    ['a centre in the window', 'r2', ['r0', 'r1'], ['r2', 'r3']],
  ])('splits the window around %s', (_name, centre, before, behind) => {
    store.setRecords(records(4));
    store.setSplitPageRecords(store.records.slice());
    // A centre that is empty or not in the window has index -1, which puts every row behind it.
    // With r2 the index is 2, so two rows go before it, and the centre itself opens the part
    // behind.
    store.setRecordUidOfScrollViewCenter(centre);
    expect(uids(store.splitPageRecordsBeforeCenter)).toEqual(before);
    expect(uids(store.splitPageRecordsBehindCenter)).toEqual(behind);
    // The reversed timeline ends with the newest row of the window: r0 when the centre is r2.
    expect(store.splitPageRecordsBeforeCenterByTimeReversed.at(-1)).toMatchObject(
      before.length ? { kind: 'record', record: { uid: before[0] } } : {},
    );
  });

  it('loads the previous page in front of a window that starts inside the list', () => {
    expect(store.getSplitPageRecordListHasPreToLoad()).toBe(false);
    const all = records(120);
    store.setRecords(all);
    store.setSplitPageRecords(all.slice(70, 80));
    expect(store.getSplitPageRecordListHasPreToLoad()).toBe(true);
    // The window's first record, r70, stands at index 70, so the slice from 20 to 70 goes in
    // front: 50 new rows and the 10 held make 60.
    store.loadPrePageRecords();
    expect(uids(store.splitPageRecords.slice(0, 1))).toEqual(['r20']);
    expect(store.splitPageRecords.length).toBe(60);
    store.setSplitPageRecords(all.slice(0, 10));
    expect(store.getSplitPageRecordListHasPreToLoad()).toBe(false);
    // A window as long as the whole list has nothing to load, whichever record it starts with.
    store.setSplitPageRecords(all);
    expect(store.getSplitPageRecordListHasPreToLoad()).toBe(false);
  });

  it.each([
    ['a window rebuilt at index 120', 120, 50, [170, 219]],
    ['the same window after its newer page came', 70, 100, [170, 219]],
    ['a window ending near the oldest', 270, 20, [290, 299]],
  ])('pages on below %s from its last record', (_name, start, length, [from, to]) => {
    // The next page starts after the window's last record, not at the window's length. In the
    // first row the window ends at r169, so r170 follows; counting by length would start at index
    // 50 and bring in rows above the window. The last row ends at r289 and has just 10 records
    // left.
    const all = records(300);
    store.setRecords(all);
    store.setSplitPageRecords(all.slice(start, start + length));
    store.loadNextPageRecords();
    const shown = uids(store.splitPageRecords);
    expect(shown).toEqual(uids(all.slice(start, to! + 1)));
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.at(-1)).toBe(`r${to}`);
    expect(shown[length]).toBe(`r${from}`);
  });

  describe('makeRecordFirstInSplitPageRecords', () => {
    it('starts the window at the record, up to 50 records, after emptying it for 20 ms', async () => {
      // With the clock faked, the window can be seen empty during the 20 ms wait.
      vi.useFakeTimers();
      try {
        store.setRecords(records(120));
        store.loadNextPageRecords();
        const answer = store.makeRecordFirstInSplitPageRecords({ uid: 'r30' });
        // Seen without awaiting: the record is found at once, so the call clears the window before
        // its first pause.
        expect(store.splitPageRecords.length).toBe(0);
        await vi.advanceTimersByTimeAsync(20);
        await expect(answer).resolves.toBe(30);
        expect(store.recordUidOfScrollViewCenter).toBe('r30');
        expect(uids(store.splitPageRecords.slice(0, 1))).toEqual(['r30']);
        // From r30 on there are 90 records, cut to one page.
        expect(store.splitPageRecords.length).toBe(50);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['the 30th-oldest of 40 by uid', { uid: 'r10' }, 10, 30],
      ['a kernel id', { id: 7 }, 7, 33],
      ['an unknown uid', { uid: 'nope' }, -1, 3],
      // The records still without a kernel id must not match an absent id.
      ['a uid when the records have no ids yet', { uid: 'r12' }, 12, 28],
    ])('finds %s', async (_name, options, index, length) => {
      const all = records(40);
      // Just the kernel id row numbers its records, by index, so id 7 is r7. Found rows expect a
      // window of 40 minus the index, such as 30 for r10; the unknown uid leaves the 3 rows and
      // the centre r0 alone.
      all.forEach((r, i) => (r.id = _name === 'a kernel id' ? i : undefined));
      store.setRecords(all);
      store.setSplitPageRecords(all.slice(0, 3));
      store.setRecordUidOfScrollViewCenter('r0');
      await expect(store.makeRecordFirstInSplitPageRecords({ ...options, clearFirst: false })).resolves.toBe(
        index,
      );
      expect(store.splitPageRecords.length).toBe(length);
      expect(store.recordUidOfScrollViewCenter).toBe(index === -1 ? 'r0' : `r${index}`);
    });

    it('keeps the window when asked, moving only the centre', async () => {
      store.setRecords(records(10));
      store.setSplitPageRecords(store.sortedRecords.slice(0, 4));
      // Without `keepWindow` the window would be rebuilt as the 8 records from r2 to r9.
      await store.makeRecordFirstInSplitPageRecords({ uid: 'r2', clearFirst: false, keepWindow: true });
      expect([store.recordUidOfScrollViewCenter, store.splitPageRecords.length]).toEqual(['r2', 4]);
    });
  });

  it('empties the selection when select mode goes off, not when it goes on', () => {
    store.updateHomePageRecordListSelectedItems(['a']);
    store.updateHomePageRecordListIsSelectMode(true);
    expect([...store.homePageRecordListSelectedItems]).toEqual(['a']);
    store.updateHomePageRecordListIsSelectMode(false);
    expect(store.homePageRecordListSelectedItems.size).toBe(0);
  });

  it('resets every list and the centre, keeping the summary', async () => {
    store.setRecords(records(3));
    store.loadNextPageRecords();
    store.setMarkDeletedRecords(records(1));
    store.setRecordSumData({ days: 1 });
    store.changeOldAppReceiveNewAppDataStatus();
    store.listUpdater.on('add', () => undefined);
    await store.reset();
    expect([store.records.length, store.splitPageRecords.length, store.markDeletedRecords.length]).toEqual([
      0, 0, 0,
    ]);
    expect([store.recordUidOfScrollViewCenter, store.oldAppReceiveNewAppData]).toEqual(['', false]);
    // The summary is the one value set above that the reset leaves in place.
    expect(store.recordSumData).toEqual({ days: 1 });
    expect(store.listUpdater.handlers.get('add')).toEqual([]);
  });
});

describe('the list updater', () => {
  it('adds a fetched record into the window at its place, once per uid', async () => {
    store.setRecords(records(3));
    store.loadNextPageRecords();
    // 999,500 lies between r0 and r1, so the record belongs at index 1. Adding by uid alone makes
    // the updater fetch these details.
    details.set('mid', { id: 9, uid: 'mid', send_at: 999_500, status: 2 });
    const added: string[] = [];
    store.listUpdater.on('add', (uid) => added.push(uid));
    await store.listUpdater.add('mid');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The same uid with a send time of 5 would sort last; the unchanged order and the single 'add'
    // event show that the second copy is dropped.
    await store.listUpdater.add(new Record({ uid: 'mid', send_at: 5 }));
    expect(uids(store.splitPageRecords)).toEqual(['r0', 'mid', 'r1', 'r2']);
    expect(added).toEqual(['mid']);
    // The logger's console lines go out in batches.
    appLogger().flushPrinted();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^重复的uid: mid\//);
  });

  it('leaves a record of another topic alone', async () => {
    await store.listUpdater.add(new Record({ uid: 't', topic_id: 4 }));
    expect(store.records.length).toBe(0);
  });

  it('moves a record to recently deleted, back again, and out for good', async () => {
    store.setRecords(records(2));
    store.loadNextPageRecords();
    const done: string[] = [];
    for (const name of ['mark-delete', 'recover', 'real-delete'] as const) {
      store.listUpdater.on(name, (uid) => done.push(`${name}:${uid}`));
    }
    // A new object with the same uid stands in for the kernel's report, so the held record has to
    // be matched by uid, not by identity.
    store.listUpdater.markDelete(new Record({ uid: 'r1', status: 3, send_at: 999_000 }));
    expect([uids(store.records), uids(store.markDeletedRecords)]).toEqual([['r0'], ['r1']]);
    await store.listUpdater.recover(new Record({ uid: 'r1', status: 2, send_at: 999_000 }));
    expect([uids(store.splitPageRecords), uids(store.markDeletedRecords)]).toEqual([['r0', 'r1'], []]);
    store.listUpdater.realDelete('r1');
    // An unknown uid raises no event: `done` ends with one 'real-delete'.
    store.listUpdater.realDelete('unknown');
    expect(uids(store.records)).toEqual(['r0']);
    expect(done).toEqual(['mark-delete:r1', 'recover:r1', 'real-delete:r1']);
  });

  it.each([
    ['deleted', (uid: string) => store.listUpdater.markDelete(new Record({ uid, status: 3 }))],
    ['deleted for good', (uid: string) => store.listUpdater.realDelete(uid)],
    ['moved out', (uid: string) => void store.listUpdater.moveOut(new Record({ uid, topic_id: 4 }))],
  ])('keeps the rows on their sides when the centre record is %s', (_, remove) => {
    // `remove` is not awaited, so each of the three ways must change the lists before it returns.
    store.setRecords(records(120));
    store.loadNextPageRecords();
    runInAction(() => {
      store.setRecordUidOfScrollViewCenter('r60');
      // The window runs from r10 to r109 with 50 newer rows before r60. When r60 goes, the next
      // older row takes its place as the centre and those 50 stay put.
      store.setSplitPageRecords(store.sortedRecords.slice(10, 110));
    });
    const newer = uids(store.splitPageRecordsBeforeCenter);
    remove('r60');
    expect(store.recordUidOfScrollViewCenter).toBe('r61');
    expect(uids(store.splitPageRecordsBeforeCenter)).toEqual(newer);
    expect(uids(store.splitPageRecordsBehindCenter.slice(0, 2))).toEqual(['r61', 'r62']);
  });

  it('takes the next newer record as the centre when the oldest one shown, the centre, goes', () => {
    store.setRecords(records(3));
    store.loadNextPageRecords();
    runInAction(() => store.setRecordUidOfScrollViewCenter('r2'));
    // Nothing older is left in the window, so r1 becomes the centre and leaves the rows before it,
    // where r0 remains.
    store.listUpdater.realDelete('r2');
    expect([store.recordUidOfScrollViewCenter, uids(store.splitPageRecordsBeforeCenter)]).toEqual([
      'r1',
      ['r0'],
    ]);
  });

  it('moves records out of a store whose topic they left, and into the one they joined', async () => {
    const topicStore = new RecordManager(store.api, {
      id: 4,
      uid: 't4',
      title: 'T',
      recordStore: undefined!,
    });
    store.setRecords(records(1));
    const moved = new Record({ uid: 'r0', topic_id: 4, id: 1 });
    // Moving in a record of topic 4 takes it out of the home store, which holds records without a
    // topic.
    await store.listUpdater.moveIn(moved);
    await topicStore.listUpdater.moveIn(moved);
    // A different uid with the kernel id 1 counts as the record already held and is not listed
    // again.
    await topicStore.listUpdater.moveIn(new Record({ uid: 'other-uid', topic_id: 4, id: 1 }));
    expect([uids(store.records), uids(topicStore.records)]).toEqual([[], ['r0']]);
  });
});

describe('the device name', () => {
  it('a memo keeps the brand and the marketing name; a topic the marketing name alone', async () => {
    const device = await startDevice();
    try {
      connectApp(device);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const record = new Record({ uid: 'r1', status: 1 });
      const topic = new Topic({ createAt: 1 });
      await store.updateRecordDeviceNameInfo(record);
      // This topic kernel rejects every call, so the name expected below cannot come from it.
      await new TopicManager(
        new TopicApi(() => ({ postPrivate: () => Promise.reject(new Error('no kernel')) })),
      ).updateTopicDeviceNameInfo(topic);
      expect([record.device_name, topic.clientName]).toEqual(['Kelvo 模拟手机', '模拟手机']);
    } finally {
      await device.cleanup();
    }
  });
});
