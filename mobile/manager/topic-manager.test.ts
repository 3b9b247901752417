/*
 * Tests how topics are read from kernel maps and merged into held ones, and how the manager then
 * lists, sorts, names, fills, moves and removes them. Most manager tests script the kernel: a
 * table gives a reply function for each path, and the calls made can be inspected; the last test
 * runs against a started record kernel instead. A user is signed in before each test, because a
 * topic without a uid builds one from that user's device id. The signed-in setup reads the place
 * from the shared `position`, so a test that wants one sets it before creating a topic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordKernel } from '../../test/helpers/record-kernel';
import { steady } from '../../test/helpers/steady';
import {
  scriptedTopicKernel,
  signInTopicUser,
  subjectList,
  subjectMap,
} from '../../test/helpers/topic-kernel';
import { TopicApi } from '../kernel/topic-api';
import { Record } from '../model/record';
import { GeoPosition } from '../model/record-geo-position';
import type { JsonMap } from '../foundation/json-map';
import { resetRecordLinks } from './record/record-links';
import { TopicManager, UNREADABLE_TOPIC_TITLE } from './topic-manager';
import { Topic, TopicSortBy } from './topic/topic';

const subject = subjectMap;
const listReply = (subjects: JsonMap[]) => subjectList(subjects);
const scriptedKernel = scriptedTopicKernel;

let position: GeoPosition | undefined;

beforeEach(() => {
  position = undefined;
  // Passed as a function, so a place assigned later, inside a test, is the one the lookup finds.
  signInTopicUser(() => position);
});
afterEach(() => {
  resetRecordLinks();
  // Restored here rather than in the test that fakes them, so a failed expectation cannot leave
  // fake timers to the next test.
  vi.useRealTimers();
});

describe('Topic', () => {
  it('reads a subject map: the last place, its stats, an address only with a city', async () => {
    const topic = await Topic.fromJson(
      {
        subject_id: 4,
        subject_uid: 'u4',
        title: '旅行',
        create_at: 1_000,
        record_count: 3,
        total_min: null,
        totalSec: 42,
        los_ls: [
          { lat: 1, lon: 2, alt: 3, speed: 4 },
          { lat: 5, lon: 6, alt: 0, speed: 0 },
        ],
        city: '',
        record_v2_ls: [{ id: 9, uid: 'r9', text_content: 'x', template_kind: 2 }, { uid: 'broken' }],
      },
      true,
    );
    // The creation time falls back to `create_at` and the memo count to `record_count`, as the
    // preferred keys are absent. A null `total_min` counts as missing, so the duration is the 42
    // of `totalSec` and not minutes times 60.
    expect([topic.id, topic.uid, topic.createAt, topic.memoCount, topic.duration]).toEqual([
      4,
      'u4',
      1_000,
      3,
      42,
    ]);
    expect(topic.position).toEqual(new GeoPosition(5, 6, 0, 0));
    expect(topic.address).toBeUndefined();
    // The first entry names no subject, so it is given the topic's own id, 4. The second cannot be
    // read and becomes a placeholder whose uid ends in its index, 1; one bad record does not fail
    // the topic.
    expect(topic.recordStore.records.map((r) => [r.uid, r.topic_id, r.text_content])).toEqual([
      ['r9', 4, 'x'],
      ['unreadable_u4_1', undefined, '此记录解析失败！请退出应用后重试'],
    ]);
    const placed = await Topic.fromJson({
      id: 5,
      poi: '江滩',
      city: '武汉市',
      county: '江岸区',
      road: '沿江大道',
    });
    expect(placed.address).toMatchObject({ poi: '江滩', city: '武汉市' });
    // With neither uid nor creation time in the map, the uid is built from 0 and the signed-in
    // device id.
    expect(placed.uid).toBe('0_865');
    // Unlike a bad record, a bad place rejects the whole topic: each of the four numbers must be
    // finite, and null is not.
    await expect(
      Topic.fromJson({ id: 6, los_ls: [{ lat: 1, lon: 2, alt: null, speed: 0 }] }),
    ).rejects.toThrow('alt');
  });

  // Characters are counted as graphemes. The thumb with a skin tone is two code points and four
  // UTF-16 units yet counts once, so 51 of them lose just the last; cutting by string length would
  // split the text far too early.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['b'.repeat(60), 'b'.repeat(50)],
    ['👍🏽'.repeat(51), '👍🏽'.repeat(50)],
  ])('setTitle keeps at most 50 characters of %#', (text, title) => {
    const topic = new Topic({ createAt: 1 });
    topic.setTitle(text);
    expect(topic.title).toBe(title);
  });

  it('refuses an empty title', () => {
    expect(() => new Topic({ createAt: 1 }).setTitle('')).toThrow('title 不能为空');
  });

  it('takes over a fresh copy: values it has, and its records in a store of its own', async () => {
    const held = await Topic.fromJson(
      subject(1, { memoCount: 2, wordsCount: 9, latest_record_v_2_id: 7 }),
      false,
    );
    const handler = vi.fn();
    held.recordStore.listUpdater.on('add', handler);
    const fresh = await Topic.fromJson(
      { id: 1, title: '', memoCount: 5, record_v2_ls: [{ id: 3, uid: 'r3', template_kind: 2 }] },
      true,
    );
    held.updateFrom(fresh, true);
    // Only the memo count changes. The empty title and the missing word count leave the held
    // values, and a latest record id of 0 in the fresh copy keeps the held 7 along with its text,
    // time and image.
    expect([held.title, held.memoCount, held.wordsCount, held.latestRecordId]).toEqual(['主题1', 5, 9, 7]);
    expect(held.recordStore.topic).toBe(held);
    expect(held.recordStore.splitPageRecords.map((r) => r.uid)).toEqual(['r3']);
    // The record store is replaced, so handlers that pages registered on the old one must be
    // carried over or they would stop hearing of changes.
    expect(held.recordStore.listUpdater.handlers.get('add')).toEqual([handler]);
  });
});

describe('refreshing the topic list', () => {
  it('updates held topics in place, drops missing ones and appends new ones in kernel order', async () => {
    // The scripted handler reads this variable at each call, so assigning it anew changes what the
    // next refresh gets.
    let reply = listReply([subject(1), subject(2), subject(3)]);
    const { api } = scriptedKernel({ '/archive/subject/list': () => reply });
    const store = new TopicManager(api);
    await store.refreshTopicList();
    const [one, , three] = store.topics;
    // Subject 9 matches held topic 1 by uid and creation time, and takes over its id; subject 3
    // matches by id alone although its uid and time differ. Topic 2 has no match and goes.
    // Subjects 5, the unreadable one and 4 are new and follow the kept ones.
    reply = {
      subject_count: 4,
      record_count: 12,
      subject_ls: [
        subject(9, { uid: 'u1', subject_create_at: 10, title: '新名字' }),
        subject(3, { uid: 'other', subject_create_at: 999 }),
        subject(5),
        { id: 'bad' },
        subject(4),
      ],
    };
    await store.refreshTopicList();
    expect(store.topics.map((t) => [t.id, t.title])).toEqual([
      [9, '新名字'],
      [3, '主题3'],
      [5, '主题5'],
      [-1, UNREADABLE_TOPIC_TITLE],
      [4, '主题4'],
    ]);
    // Identity matters here: whoever holds a topic object sees the refreshed values only if the
    // same object stays in the list.
    expect(store.topics[0]).toBe(one);
    expect(store.topics[1]).toBe(three);
    expect([store.topicCount, store.recordCount]).toEqual([4, 12]);
  });

  it('leaves the list as it was when the reply lacks a count', async () => {
    let reply: JsonMap = listReply([subject(1)]);
    const store = new TopicManager(scriptedKernel({ '/archive/subject/list': () => reply }).api);
    await store.refreshTopicList();
    reply = { subject_ls: [] };
    await expect(store.refreshTopicList()).rejects.toThrow('subject_count');
    expect(store.topics.map((t) => t.id)).toEqual([1]);
  });

  it('answers a call made during a reload with a later reload, so an old reply never wins', async () => {
    // Keeps the resolver of each pending request, so the test decides when each reload gets its
    // answer.
    const replies: Array<(reply: JsonMap) => void> = [];
    const { calls, api } = scriptedKernel({
      '/archive/subject/list': () => new Promise<JsonMap>((resolve) => replies.push(resolve)),
    });
    const store = new TopicManager(api);
    const first = store.refreshTopicList();
    const second = store.refreshTopicList();
    const third = store.refreshTopicList();
    expect(calls).toHaveLength(1);
    replies[0]!(listReply([subject(1), subject(2)]));
    await first;
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The topic was deleted between the two reloads: the later reply decides.
    replies[1]!(listReply([subject(1)]));
    // Both calls came while the first reload was running, so they share the single reload after it
    // and get the same array.
    expect(await second).toBe(await third);
    expect(store.topics.map((t) => t.id)).toEqual([1]);
  });
});

describe('sorting', () => {
  const topics = [
    subject(1, { latest_send_at: 300, memoCount: 1 }),
    subject(2, { latest_send_at: 100, memoCount: 5 }),
    subject(3, { latest_send_at: 200, memoCount: 5 }),
    subject(4, { latest_send_at: 300, memoCount: 2 }),
  ];
  // Ties go to the other measure: topics 1 and 4 were both sent to at 300, and 4 leads under
  // `newer` with 2 memos against 1. `older` and `less` are exact reversals, ties included.
  it.each([
    [TopicSortBy.newer, [4, 1, 3, 2]],
    [TopicSortBy.older, [2, 3, 1, 4]],
    [TopicSortBy.more, [3, 2, 4, 1]],
    [TopicSortBy.less, [1, 4, 2, 3]],
  ])('%s', async (sortBy, ids) => {
    const store = new TopicManager(scriptedKernel({ '/archive/subject/list': () => listReply(topics) }).api);
    await store.refreshTopicList();
    store.setTopicSortBy(sortBy);
    expect(store.sortedTopics.map((t) => t.id)).toEqual(ids);
    // Sorting works on a copy; the kernel's order must survive, as later refreshes merge into it.
    expect(store.topics.map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('creating a topic', () => {
  const creating = (held: string[]) => {
    const kernel = scriptedKernel({
      '/archive/subject/list': () => listReply(held.map((title, i) => subject(i + 1, { title }))),
      '/archive/subject/create': () => ({ subject_id: 50 }),
      '/archive/subject/detail': (body) => ({ id: body.subject_id, uid: 'x', title: '' }),
      '/archive/subject/set-lon-lat': () => ({}),
    });
    return { ...kernel, store: new TopicManager(kernel.api) };
  };
  const createBody = (calls: Array<{ path: string; body: JsonMap }>) =>
    calls.find((c) => c.path === '/archive/subject/create')!.body;

  // The number is the first free one counting from 1, so a gap is filled: with 1 and 3 taken the
  // name gets 2.
  it.each([
    [['未命名主题1', '未命名主题3'], '未命名主题2'],
    [['旅行'], '未命名主题1'],
    [[], '未命名主题1'],
  ])('with topics %j and no title, names it %s', async (held, title) => {
    const { store, calls } = creating(held);
    const topic = await store.createTopic();
    expect(topic.title).toBe(title);
    expect(topic.id).toBe(50);
    // Device name and network are awaited before the request, but the place is looked up only
    // after it, hence the empty `loc`.
    expect(createBody(calls)).toMatchObject({
      title,
      client_name: 'Pixel 8',
      network: 'WiFi（home）',
      loc: [],
      uid: topic.uid,
      opt_at: topic.createAt,
    });
    expect(topic.uid).toBe(`${topic.createAt}_865`);
    expect(store.topics).toHaveLength(held.length);
  });

  it('takes the first 50 characters of the record text, and posts no place without one', async () => {
    const { store, calls } = creating([]);
    const topic = await store.createTopic({
      fromRecord: new Record({ uid: 'r', text_content: '字'.repeat(60) }),
    });
    expect(topic.title).toBe('字'.repeat(50));
    // The place would be posted by a chain that `createTopic` does not await, so one check
    // straight after it returns could pass too early. No list request appears either, since the
    // record's text already gave a name.
    await steady(
      () => expect(calls.map((c) => c.path)).toEqual(['/archive/subject/create', '/archive/subject/detail']),
      10,
    );
  });

  it('posts the place once it is found', async () => {
    position = new GeoPosition(30.5, 114.3, 20, 0);
    const { store, calls } = creating([]);
    await store.createTopic({ title: '在外面' });
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toContain('/archive/subject/set-lon-lat'));
    expect(calls.at(-1)!.body).toMatchObject({ subject_id: 50, lat: 30.5, lon: 114.3, alt: 20, speed: 0 });
  });
});

describe("filling a topic's details", () => {
  it.each([
    ['with a place already', new GeoPosition(1, 2, 0, 0), 1],
    ['without a place found', undefined, 0],
  ])('%s, tells its listeners after 2 s: %i time(s)', async (_case, place, told) => {
    // Must come before the details are filled, because that call starts the 2 s timer at once.
    vi.useFakeTimers();
    const { api } = scriptedKernel({});
    const store = new TopicManager(api);
    const topic = new Topic({ uid: 't1', createAt: 1 });
    topic.position = place;
    let notified = 0;
    topic.addListener(() => (notified += 1));
    await store.updateTopicDetailInfo(topic);
    // Network and device name may notify as they arrive; subtracting this count leaves only what
    // the timer adds. A topic with a place returns early and lets the timer run, while a lookup
    // that ends clears it.
    const beforeTimer = notified;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(notified - beforeTimer).toBe(told);
  });
});

describe('against the kernel', () => {
  it('moves memos in, changes and releases them, and dissolving sends them home', async () => {
    const app = await startRecordKernel();
    try {
      const store = new TopicManager(new TopicApi(() => app.manager.kernelClient));
      const a = new Record({ uid: 'a', id: app.seed('a') });
      const b = new Record({ uid: 'b', id: app.seed('b') });
      const first = await store.createTopic({ title: '一' });
      const second = await store.createTopic({ title: '二' });
      await store.moveRecordsToTopic(true, first, { records: [a, b] });
      // With `change` the records leave their present topic, so b counts in the second topic only.
      // Explicit ids are used as they are, and `isSync` plays no part on this path.
      await store.moveRecordsToTopic(false, second, { change: true, ids: [b.id!] });
      await store.refreshTopicList();
      expect(store.topics.map((t) => [t.title, t.memoCount])).toEqual([
        ['一', 1],
        ['二', 1],
      ]);
      await store.cancelRelateRecords([a]);
      await store.releaseTopic(second);
      // The released topic leaves the list before the request is sent, so this holds without
      // waiting for the refresh that `releaseTopic` starts in the background.
      expect(store.topics.map((t) => t.title)).toEqual(['一']);
      const home = await app.api.listBySendAt(0, Date.now());
      expect(home.map((r) => r.uid).sort()).toEqual(['a', 'b']);
      // The object still has its id after the release, so the request goes out and its failure
      // reaches the caller; a refresh is started all the same.
      await expect(store.deleteTopic(second)).rejects.toThrow();
      await store.refreshTopicList();
      expect(store.topics.map((t) => t.title)).toEqual(['一']);
    } finally {
      await app.cleanup();
    }
  });
});
