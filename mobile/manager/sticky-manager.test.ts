/*
 * Runs a StickyManager and a TopicManager against one record kernel started afresh for each test,
 * so pins, memos and topics come from the same place. Setting or cancelling a pin changes the
 * kernel first, then the local list, then starts a reload in the background; the tests check the
 * list right after the call and again after an awaited getStickyList. Memo fetching goes through
 * the replaceable `fetchRecord`, and one test delays the kernel's list replies to fix the order of
 * two reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusal, startRecordKernel, type RecordKernel } from '../../test/helpers/record-kernel';
import { StickyApi, type StickyKernelClient } from '../kernel/sticky-api';
import { TopicApi } from '../kernel/topic-api';
import { Record } from '../model/record';
import type { JsonMap } from '../foundation/json-map';
import { StickyManager } from './sticky-manager';
import { TopicManager } from './topic-manager';

let app: RecordKernel;
let store: StickyManager;
let topics: TopicManager;
/**
 * Looked up at each fetch through a closure in the store's deps, so a test can make fetches fail
 * without building another store.
 */
let fetchRecord: (uid: string) => Promise<Record>;

beforeEach(async () => {
  app = await startRecordKernel();
  topics = new TopicManager(new TopicApi(() => app.manager.kernelClient));
  fetchRecord = (uid) => app.api.fetchRecord(undefined, uid);
  store = new StickyManager(new StickyApi(() => app.manager.kernelClient), {
    fetchRecord: (uid) => fetchRecord(uid),
    topics: () => topics.sortedTopics,
    refreshTopicList: async () => void (await topics.refreshTopicList()),
  });
});
afterEach(() => app.cleanup());

/**
 * Carries no text, so text on a pin's record shows that it was fetched from the kernel. It has to
 * be a real Record, because the store tells records from topics by class.
 */
const record = (uid: string) => new Record({ uid, id: 1, status: 2 });
/**
 * Type 2 is a record pin and 1 a topic pin; the last value is undefined when the pin holds no
 * record.
 */
const pinned = () => store.stickyList.map((p) => [p.type, p.fkUid, p.record?.uid]);

describe('record pins', () => {
  it('shows a pin at once, then the kernel list newest first with each record fetched', async () => {
    app.seed('12_a');
    app.seed('12_b');
    await store.setRecordStickyIfNeeded(record('12_a'));
    expect(pinned()).toEqual([[2, '12_a', '12_a']]);
    // Keeps the two pin times apart: the list is sorted by createAt, and equal times would not put
    // 12_b first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await store.setRecordStickyIfNeeded(record('12_b'));
    await store.getStickyList();
    expect(pinned()).toEqual([
      [2, '12_b', '12_b'],
      [2, '12_a', '12_a'],
    ]);
    expect(store.stickyList[0]?.record?.text_content).toBe('text 12_b');
    expect(store.isSticky(record('12_a'))).toBe(true);
    // A plain object with a pinned uid counts as not pinned, since isSticky accepts just Record
    // and Topic instances.
    expect(store.isSticky({ uid: '12_a' })).toBe(false);
  });

  it('keeps one pin per record and removes it on cancel', async () => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    // The immediate insert does not look for an existing pin; the awaited reload rebuilds the list
    // from the kernel, which holds one pin for the memo.
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.getStickyList();
    expect(pinned()).toHaveLength(1);
    await store.cancelRecordStickyIfNeeded(record('12_a'));
    expect(pinned()).toEqual([]);
    // The first check sees the local removal; after this reload the second one sees that the
    // kernel has dropped the pin as well.
    await store.getStickyList();
    expect(pinned()).toEqual([]);
  });

  it('refuses to pin a record the user does not have and leaves the list as it was', async () => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.getStickyList();
    // The kernel's refusal rejects before the local insert, so there is no temporary pin to take
    // back.
    expect(await refusal(store.setRecordStickyIfNeeded(record('13_other')))).toBe(404);
    expect(pinned()).toEqual([[2, '12_a', '12_a']]);
  });

  it('empties the list at logout', async () => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.clearStickyList();
    expect(store.stickyList).toHaveLength(0);
  });
});

describe('pin requests the kernel refuses', () => {
  // Each row has one value the kernel must refuse: an unknown type, a zero time, an empty uid, an
  // empty list, or a string where a list of uids belongs.
  it.each([
    ['/element/top/list', { type: 3 }],
    ['/element/top/create', { opt_at: 1, fk_uid: '12_a', top_type: 3 }],
    ['/element/top/create', { opt_at: 0, fk_uid: '12_a', top_type: 2 }],
    ['/element/top/create', { opt_at: 1, fk_uid: '', top_type: 2 }],
    ['/element/top/batch-cancel', { opt_at: 1, fk_uids: [], top_type: 2 }],
    ['/element/top/batch-cancel', { opt_at: 1, fk_uids: "'12_a' OR 1=1", top_type: 2 }],
  ])('%s %j', async (path, body) => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    // Posts through the client directly, because StickyApi builds the request bodies itself and
    // takes no time or raw body from the store.
    expect(await refusal(app.manager.kernelClient.postPrivate(path, body))).toBe(400);
    await store.getStickyList();
    expect(pinned()).toEqual([[2, '12_a', '12_a']]);
  });
});

describe('topic pins', () => {
  it('pins a topic with its store entry, tells it from a record of the same uid and unpins it', async () => {
    const topic = await topics.createTopic({ title: '旅行' });
    // Gives a memo the topic's uid, so that type and uid together are needed to tell the two pins
    // apart.
    app.seed(topic.uid);
    await store.setTopicStickyIfNeeded(topic);
    expect(pinned()).toEqual([[1, topic.uid, undefined]]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await store.setRecordStickyIfNeeded(record(topic.uid));
    await store.getStickyList();
    expect(store.stickyList.map((p) => [p.type, p.topic?.title])).toEqual([
      [2, undefined],
      [1, '旅行'],
    ]);
    // This object comes from the topic store and need not be the one that was pinned; the match is
    // by uid.
    expect(store.isSticky(topics.topics[0])).toBe(true);
    // Must take away the topic pin alone, although the record pin shares its uid.
    await store.cancelTopicStickyIfNeeded(topic);
    await store.getStickyList();
    expect(pinned()).toEqual([[2, topic.uid, topic.uid]]);
    expect(store.isSticky(topic)).toBe(false);
  });
});

describe('reloading the pins', () => {
  it('keeps the earlier copy of a memo the kernel no longer gives, and none for a new one', async () => {
    app.seed('12_a');
    app.seed('12_b');
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.getStickyList();
    await store.setRecordStickyIfNeeded(record('12_b'));
    const fetch = fetchRecord;
    // Neither pinned memo is 12_c, so both fetches fail and each pin falls back to the copy the
    // list already holds.
    fetchRecord = (uid) => (uid === '12_c' ? fetch(uid) : Promise.reject(new Error('记录不存在')));
    await store.getStickyList();
    expect(pinned()).toEqual([
      [2, '12_b', '12_b'],
      [2, '12_a', '12_a'],
    ]);
    fetchRecord = () => Promise.reject(new Error('记录不存在'));
    // Empties the local list but not the kernel's pins. The reload brings both pins back, now with
    // no earlier copy to fall back on.
    await store.clearStickyList();
    await store.getStickyList();
    expect(pinned()).toEqual([
      [2, '12_b', undefined],
      [2, '12_a', undefined],
    ]);
  });

  it('answers a call made during a reload with a later reload', async () => {
    // Holds one release function for each list request that is waiting, so the test decides when
    // the kernel gets to answer.
    const answers: Array<() => void> = [];
    let lists = 0;
    const real: StickyKernelClient = app.manager.kernelClient;
    const slow: StickyKernelClient = {
      postPrivate: async (path: string, body?: JsonMap) => {
        if (path === '/element/top/list') {
          lists++;
          await new Promise<void>((resolve) => answers.push(resolve));
        }
        // A list request reaches the kernel only after its release, so it sees the pins as they
        // are at that moment; other paths go straight through.
        return real.postPrivate(path, body);
      },
    };
    const held = new StickyManager(new StickyApi(() => slow), {
      fetchRecord: (uid) => fetchRecord(uid),
      topics: () => [],
      refreshTopicList: () => Promise.resolve(),
    });
    app.seed('12_a');
    // Pinned past the store, which therefore notes no change of its own; a noted change could
    // decide the outcome in place of the reloads.
    await app.manager.kernelClient.postPrivate('/element/top/create', {
      opt_at: 5,
      fk_uid: '12_a',
      top_type: 2,
    });
    const first = held.getStickyList();
    const second = held.getStickyList();
    // One reload sends two list requests. The second call has sent none yet, as it waits for the
    // first reload to end.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // splice(0) also empties the array, so the next wait for two counts the second reload's
    // requests alone.
    answers.splice(0).forEach((answer) => answer());
    await first;
    // Unpinned after the first reload began: the second call must not end with the old list.
    await app.manager.kernelClient.postPrivate('/element/top/batch-cancel', {
      opt_at: 6,
      fk_uids: ['12_a'],
      top_type: 2,
    });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers.splice(0).forEach((answer) => answer());
    await second;
    // Two reloads of two requests each: the second call got a reload of its own instead of sharing
    // the first one's result, which still held the pin.
    expect(lists).toBe(4);
    expect(held.stickyList).toHaveLength(0);
  });
});
