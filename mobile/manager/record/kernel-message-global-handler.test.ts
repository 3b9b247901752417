/*
 * Drives the handler end to end with real record managers, a real registry and a map standing in
 * for the kernel's record details. Each test edits a row in the map, sends an event line through
 * the registry, waits for the task queue to go idle and compares the uids held by the home and
 * topic stores. The row has to change before the message goes out, because the message carries
 * only a uid and the handler fetches the rest. List refreshes are merely counted, and their delay
 * is tested on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import type { Record } from '../../model/record';
import type { JsonMap } from '../../foundation/json-map';
import { RecordManager } from '../record-manager';
import { KernelMessageGlobalHandler } from './kernel-message-global-handler';
import { RecordApi } from './record-api';
import { noTopics } from './record-topic-source';
import { configureRecordLinks, resetRecordLinks } from './record-links';
import { SettableRecordUserSource } from './record-user-source';

const kernel = new Map<string, JsonMap>();
const api = new RecordApi({
  postPrivate: (_path: string, body?: JsonMap) => {
    const found = kernel.get(String(body?.record_v2_uid));
    // The shallow copy gives every fetch its own object, so a later fetch sees map changes while
    // an already held record does not.
    return found ? Promise.resolve({ ...found }) : Promise.reject(new Error('记录不存在'));
  },
});

let registry: KernelMessageConsumerRegistry;
let handler: KernelMessageGlobalHandler;
let home: RecordManager;
let topic: RecordManager;
let user: SettableRecordUserSource;
const refreshed = { topics: 0, pins: 0 };

/**
 * The desc field is JSON inside JSON: it is stringified once by itself and again as part of the
 * event line.
 */
const send = (type: number, subType: number, itemUid: string) =>
  registry.receive(
    `data: ${JSON.stringify({ type, sub_type: subType, desc: JSON.stringify({ item_uid: itemUid }) })}`,
  );
const settle = () => vi.waitFor(() => expect(handler.taskQueue.isIdle).toBe(true));
const uids = (records: readonly Record[]) => records.map((r) => r.uid);
const lists = () => ({
  home: uids(home.records),
  homeWindow: uids(home.splitPageRecords),
  homeDeleted: uids(home.markDeletedRecords),
  topic: uids(topic.records),
  topicDeleted: uids(topic.markDeletedRecords),
});

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  kernel.clear();
  kernel.set('a', { id: 1, uid: 'a', send_at: 100, status: 2 });
  kernel.set('b', { id: 2, uid: 'b', send_at: 200, status: 2, subject_id: 4 });
  refreshed.topics = 0;
  refreshed.pins = 0;
  user = new SettableRecordUserSource();
  // Without a signed-in user the handler drops every message, so this has to be set before a test
  // sends anything.
  user.setUser({ sid: 12, device_id: 3 });
  home = new RecordManager(api);
  topic = new RecordManager(api, { id: 4, uid: 't4', title: '旅行', recordStore: undefined! });
  configureRecordLinks({
    user,
    topics: {
      ...noTopics,
      topics: [{ id: 4, uid: 't4', title: '旅行', recordStore: topic }],
      // The comma expression counts the call and still returns the promise that the handler
      // attaches its catch to.
      refreshTopicList: () => (refreshed.topics++, Promise.resolve()),
    },
    sticky: { getStickyList: () => (refreshed.pins++, Promise.resolve()) },
  });
  registry = new KernelMessageConsumerRegistry();
  handler = new KernelMessageGlobalHandler(registry, {
    home: () => home,
    fetch: (uid, tag) => api.fetchRecord(undefined, uid, tag),
  });
  handler.register();
});
// Disposal comes before the links are reset, since it cancels debounced refreshes that would
// otherwise read the links after the test.
afterEach(() => {
  handler.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetRecordLinks();
});

describe('the record-action consumers', () => {
  it('apply add, mark-delete, recover, move and delete to every store, in the order sent', async () => {
    send(5, 1, 'a');
    send(5, 1, 'b');
    await settle();
    expect(lists()).toEqual({
      home: ['a'],
      homeWindow: ['a'],
      homeDeleted: [],
      topic: ['b'],
      topicDeleted: [],
    });

    // Both rows change before their messages; b travels as type 6 and a as type 5, and code 2 is
    // handled for either type.
    kernel.set('b', { ...kernel.get('b'), status: 3 });
    send(6, 2, 'b');
    kernel.set('a', { ...kernel.get('a'), status: 3 });
    send(5, 2, 'a');
    await settle();
    expect(lists()).toEqual({ home: [], homeWindow: [], homeDeleted: ['a'], topic: [], topicDeleted: ['b'] });

    kernel.set('b', { ...kernel.get('b'), status: 2 });
    send(6, 3, 'b');
    await settle();
    expect(lists()).toMatchObject({ topic: ['b'], topicDeleted: [] });

    // With subject_id 0 no listed topic matches, so b lands in home. 'x~b~1' names b in its middle
    // part and moves it, while the last part of 'x~a~0' is not '1', so a stays where it was.
    kernel.set('b', { ...kernel.get('b'), subject_id: 0 });
    send(5, 17, 'x~b~1');
    send(5, 18, 'x~a~0');
    await settle();
    expect(lists()).toMatchObject({ home: ['b'], topic: [] });

    send(6, 4, 'a');
    send(6, 4, 'b');
    await settle();
    expect(lists()).toEqual({ home: [], homeWindow: [], homeDeleted: [], topic: [], topicDeleted: [] });
  });

  it('refreshes a settled position in place instead of removing the record', async () => {
    send(5, 1, 'a');
    await settle();
    const held = home.records[0]!;
    kernel.set('a', { ...kernel.get('a'), location: [{ lat: 30.5, lon: 120.25 }] });
    send(5, 19, 'a');
    await settle();
    // Identity matters here: code holding the old reference must see the new position, so a
    // replaced object would fail.
    expect(home.records[0]).toBe(held);
    expect(held.location).toMatchObject({ lat: 30.5, lon: 120.25 });
  });

  it.each([
    ['add', 1],
    ['move', 17],
    ['move', 18],
    ['position', 19],
  ])('ignore a push of code %s (%i)', async (_name, code) => {
    // The move uid ends in '1', which would move the record if the code got through, so empty
    // stores show that the push consumer does not take it.
    send(6, code, code === 1 || code === 19 ? 'a' : 'x~a~1');
    await settle();
    expect(home.records.length + topic.records.length).toBe(0);
  });

  it('ignore every message while no user is signed in, and a move that does not split in three', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two parts instead of three make the handler throw; the error is already on the console when
    // send returns, so no settling is needed first.
    send(5, 17, 'a~b');
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^消费sse消息报错：/);
    user.setUser(undefined);
    send(5, 1, 'a');
    await settle();
    expect(home.records.length).toBe(0);
  });

  it.each([
    ['11 refreshes the topics only', [11], { topics: 1, pins: 0 }],
    ['12 refreshes both lists', [12], { topics: 1, pins: 1 }],
    ['20 refreshes the pins only', [20], { topics: 0, pins: 1 }],
    ['three 20s in 100 ms refresh once', [20, 20, 20], { topics: 0, pins: 1 }],
  ])('code %s', (_name, codes, expected) => {
    // Fake timers go in before the first send, so that the debounce timers started by the messages
    // run on the fake clock.
    vi.useFakeTimers();
    for (const code of codes) {
      send(6, code, '');
      vi.advanceTimersByTime(50);
    }
    // Three sends fall at 0, 50 and 100 ms, and the loop leaves the clock at 150. Adding 99 gives
    // 249, which is 149 after the last send, and one more millisecond completes the 150 ms wait.
    vi.advanceTimersByTime(99);
    // 149 ms after the last message: nothing yet.
    expect(refreshed).toEqual({ topics: 0, pins: 0 });
    vi.advanceTimersByTime(1);
    expect(refreshed).toEqual(expected);
  });

  it('leave the registry at disposal, and a second registration replaces the first', async () => {
    // The setup has already registered once, so this is the second registration, and a count of 1
    // shows that it did not add a second consumer.
    handler.register();
    expect(registry.consumers.get(6)?.length).toBe(1);
    handler.dispose();
    expect([registry.consumers.get(5)?.length, registry.consumers.get(6)?.length]).toEqual([0, 0]);
    send(5, 1, 'a');
    await settle();
    expect(home.records.length).toBe(0);
  });
});
