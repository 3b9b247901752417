/*
 * Runs the topic, memo and pin routes together on one test server and checks the replies, the
 * stored rows and the pushed notices. beforeEach builds a new server for each test and fills the
 * shared kernel, db, subjects and told; the helpers read these when called, so they work only once
 * that hook has run. A test creates topics and memos, joins them by id, calls the route in
 * question and looks at the outcome. Notices go out after the reply, so told is read after
 * awaiting flush. Requests are made as user 12 unless another id is passed.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kernelRouteContext,
  serveKernelRoutes,
  type KernelRoutesServer,
} from '../../test/helpers/kernel-routes-server';
import type { KernelArguments } from '../kernel-arguments';
import type { KernelEventMessage } from '../event-stream';
import { registerRecordRoutes } from './record-routes';
import { registerStickyRoutes } from './sticky-routes';
import { registerSubjectRoutes } from './subject-routes';
import type { KernelSubjectStore } from '../subject-store';

let kernel: KernelRoutesServer;
let db: Database.Database;
let subjects: KernelSubjectStore;
/**
 * Notices in the order they were sent. Setup calls such as creating a topic add to it too, so the
 * tests look at its tail or a filtered part, not at the whole list.
 */
let told: KernelEventMessage[];
/**
 * The arrow looks up kernel at call time; binding kernel.post here would fail, as no server exists
 * until beforeEach has run.
 */
const post: KernelRoutesServer['post'] = (...args) => kernel.post(...args);

/**
 * Checks both the HTTP status and the code inside the envelope, since a route can refuse with HTTP
 * 200 and another code. The path and message are the assertion's label, so a failing setup step
 * tells which call broke. T is a plain cast of the data, not a check.
 */
async function ok<T = { [key: string]: unknown }>(path: string, body: unknown, userId = 12): Promise<T> {
  const reply = await post(path, body, userId);
  expect(reply, `${path} ${reply.message}`).toMatchObject({ status: 200, code: 200 });
  return reply.data;
}

/**
 * The fields are spread last, so they can replace the default text: memo('a') stores "t a", while
 * a text_content in fields wins over it.
 */
async function memo(uid: string, fields: object = {}, userId = 12): Promise<number> {
  const data = await ok<{ record_v2_id: number }>(
    '/record-v2/create',
    { uid, text_content: `t ${uid}`, template_kind: 2, ...fields },
    userId,
  );
  return data.record_v2_id;
}

/**
 * The uid follows from the title unless given, so topics with different titles get different uids.
 * The fixed opt_at becomes the creation time, the 1_000 that the list test expects.
 */
const topic = (title: string, uid = `u-${title}`, userId = 12, loc: unknown[] = []) =>
  ok<{ subject_id: number }>(
    '/archive/subject/create',
    { title, client_name: 'Pixel', network: 'WiFi', loc, uid, opt_at: 1_000 },
    userId,
  ).then((d) => d.subject_id);

const relate = (subjectId: number, ids: number[]) =>
  ok('/archive/subject/relate-record', {
    subject_id: subjectId,
    record_v2_id_ls: ids,
    opt_at: 2_000,
    is_sync: false,
  });

/**
 * Reads the column straight from the table, so the result does not depend on the routes under
 * test. 0 means the memo is in no topic.
 */
const subjectOf = (id: number): number =>
  (db.prepare('SELECT subject_id FROM record_v2 WHERE id = ?').get(id) as { subject_id: number }).subject_id;

/**
 * The routes queue their notices with setImmediate before the reply leaves. Immediates run in the
 * order they were queued, so by the time this later one resolves, the notices of the calls already
 * awaited are in told.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  told = [];
  kernel = await serveKernelRoutes((router, db) => {
    const ctx = kernelRouteContext(db, {
      args: { tz_offset: 0 } as KernelArguments,
      notify: (message: KernelEventMessage) => told.push(message),
    });
    const records = registerRecordRoutes(router, ctx);
    // Pins must ask whether a topic uid exists, yet the subject routes need pins to register, so
    // neither can come wholly first. The arrow breaks the circle: it reads subjects when a pin
    // request arrives, after the next statement has set it.
    const pins = registerStickyRoutes(router, ctx, records, (user, uid) => subjects.existsUid(user, uid));
    subjects = registerSubjectRoutes(router, ctx, records, pins);
  });
  db = kernel.db;
});
afterEach(() => kernel.close());

describe('subjects', () => {
  it('creates once per uid, counts its live memos and lists them in its detail', async () => {
    const id = await topic('旅行', 'T1', 12, [{ lat: 30.5, lon: 114.3, alt: null, speed: null }]);
    // A second create with the same uid gives back the first id. It carries an empty loc, yet the
    // list below still shows the first position, so the repeat overwrites nothing there.
    expect(await topic('旅行', 'T1')).toBe(id);
    const a = await memo('a', { create_at: 1_000, send_at: 61_000, location: [{ lat: 1, lon: 2 }] });
    const b = await memo('b', {
      text_content: '最新',
      create_at: 70_000,
      send_at: 100_000,
      media_ls: [{ uid: '12_1_1_0.jpg', type: 1 }],
    });
    // This memo has the latest send_at of the three. Were it still counted after its status
    // changes below, it would show up in the count, the seconds and the latest fields.
    const gone = await memo('c', { send_at: 200_000 });
    await relate(id, [a, b, gone]);
    // Status 3 is written directly, after the relation is made, so the memo keeps its subject_id
    // and is left out by its status alone.
    db.prepare('UPDATE record_v2 SET status = 3 WHERE id = ?').run(gone);

    const list = await ok<{ subject_count: number; record_count: number; subject_ls: object[] }>(
      '/archive/subject/list',
      {},
    );
    expect(list).toMatchObject({ subject_count: 1, record_count: 2 });
    // The sums come from the two live memos. Memo a runs from 1_000 to 61_000 ms, 60 seconds, and
    // b from 70_000 to 100_000, 30 seconds: 90 in total, which is 1 full minute. The words are 3
    // for "t a" plus 2, and only a has a location. The null alt and speed come back as 0.
    expect(list.subject_ls[0]).toMatchObject({
      id,
      uid: 'T1',
      title: '旅行',
      subject_create_at: 1_000,
      client_name: 'Pixel',
      network: 'WiFi',
      memoCount: 2,
      wordsCount: 't a'.length + '最新'.length,
      locCount: 1,
      totalSec: 90,
      total_min: 1,
      latest_record_v_2_id: b,
      latest_content_text: '最新',
      latest_send_at: 100_000,
      record_img: '12_1_1_0.jpg',
      los_ls: [{ lat: 30.5, lon: 114.3, alt: 0, speed: 0 }],
      poi: '江汉路步行街',
      city: '武汉市',
      county: '江汉区',
      road: '江汉路',
    });
    const detail = await ok<{ record_v2_ls: Array<{ uid: string; subject_id: number }> }>(
      '/archive/subject/detail',
      { subject_id: id },
    );
    // The memo sent last comes first, and the one with status 3 is absent here as well.
    expect(detail.record_v2_ls.map((r) => [r.uid, r.subject_id])).toEqual([
      ['b', id],
      ['a', id],
    ]);
    await flush();
    expect(told.map((m) => [m.type, m.sub_type, JSON.parse(m.desc) as unknown])).toContainEqual([
      6,
      11,
      { item_uid: 'T1' },
    ]);
  });

  it('renames, adds places and moves memos between topics, telling each topic', async () => {
    const one = await topic('一');
    const two = await topic('二');
    const r = await memo('r');
    await relate(one, [r]);
    await ok('/archive/subject/change-relate-record', {
      record_v2_id_ls: [r],
      new_subject_id: two,
      opt_at: 5,
    });
    expect(subjectOf(r)).toBe(two);
    // A flag is one grapheme but four UTF-16 units, so this title has a length of 200 and still
    // counts as 50, just within the limit.
    await ok('/archive/subject/re-title', { subject_id: two, title: '🇨🇳'.repeat(50), opt_at: 6 });
    await ok('/archive/subject/set-lon-lat', {
      subject_id: two,
      opt_at: 7,
      lat: 1,
      lon: 2,
      alt: 3,
      speed: 4,
    });
    await ok('/archive/subject/set-lon-lat', {
      subject_id: two,
      opt_at: 8,
      lat: 5,
      lon: 6,
      alt: 0,
      speed: 0,
    });
    // The second position is appended after the first, not put in its place, and the update time
    // is the opt_at of the last change so far, 8.
    expect(subjects.find(12, two)).toMatchObject({
      city: '',
      title: '🇨🇳'.repeat(50),
      subject_update_at: 8,
      los_ls: [
        { lat: 1, lon: 2, alt: 3, speed: 4 },
        { lat: 5, lon: 6, alt: 0, speed: 0 },
      ],
    });
    await ok('/archive/subject/cancel-relate-record', { record_v2_id_ls: [r], opt_at: 9 });
    expect(subjectOf(r)).toBe(0);
    await flush();
    // The two creates and the first relate also sent code 11, so only the last six are compared:
    // two from the move, one from the new title, two from the positions and one from the cancel.
    const uids = told
      .filter((m) => m.sub_type === 11)
      .map((m) => (JSON.parse(m.desc) as { item_uid: string }).item_uid);
    // The change tells the topic it went to and the one it left; the cancel the one it left.
    expect(uids.slice(-6)).toEqual(['u-二', 'u-一', 'u-二', 'u-二', 'u-二', 'u-二']);
  });

  it.each([
    ['/archive/subject/release', 12],
    ['/archive/subject/delete', 13],
  ])('%s takes the topic and its pin away and sends its memos home', async (path, code) => {
    const id = await topic('走');
    const r = await memo('r');
    await relate(id, [r]);
    // The pin names the topic by uid, not by id, so the removal has to find it by uid as well.
    await ok('/element/top/create', { opt_at: 10, fk_uid: 'u-走', top_type: 1 });
    await ok(path, { subject_id: id, opt_at: 11 });
    expect(subjectOf(r)).toBe(0);
    expect(await ok('/element/top/list', { type: 1 })).toEqual({ data_ls: [] });
    expect((await post('/archive/subject/detail', { subject_id: id })).message).toBe('主题不存在');
    await flush();
    // The topic's own notice must be the last one, and it still carries the uid although the row
    // is gone by then.
    expect(told.at(-1)).toEqual({ type: 6, sub_type: code, desc: JSON.stringify({ item_uid: 'u-走' }) });
  });

  it('finds titles holding the key as typed, "%" and "_" included', async () => {
    // The titles come in pairs that tell a literal match from a pattern: as wildcards, "%" would
    // match all five and "_" would make "axb" a hit like "a_b". Creating them one after the other
    // keeps the expected order of the last check fixed.
    for (const title of ['50%折扣', '500折扣', 'a_b', 'axb', 'c\\d']) await topic(title);
    const titles = async (key: string) =>
      (
        await ok<{ subject_ls: Array<{ title: string }> }>('/archive/subject/filter', {
          limit: 99_999,
          offset: 0,
          key,
        })
      ).subject_ls.map((s) => s.title);
    expect(await titles('%')).toEqual(['50%折扣']);
    expect(await titles('_')).toEqual(['a_b']);
    expect(await titles('\\')).toEqual(['c\\d']);
    expect(await titles('折扣')).toEqual(['50%折扣', '500折扣']);
  });

  it('refuses another user, bad lists and bad titles, and a refusal changes nothing', async () => {
    const mine = await topic('我的');
    const theirs = await topic('别人的', 'other', 99);
    const own = await memo('own');
    const foreign = await memo('foreign', {}, 99);
    // Path, body, HTTP status and a part of the message, all sent as user 12. An integer that is
    // no topic of the user, be it -1 or another user's id, gives 404, while a wrong type such as
    // '4' gives 400. The list of 10_001 ids is refused for its length, before any id is looked up.
    const cases: Array<[string, object, number, string]> = [
      ['/archive/subject/detail', { subject_id: theirs }, 404, '主题不存在'],
      ['/archive/subject/release', { subject_id: -1, opt_at: 1 }, 404, '主题不存在'],
      ['/archive/subject/detail', { subject_id: '4' }, 400, 'subject_id'],
      ['/archive/subject/re-title', { subject_id: theirs, title: 'x', opt_at: 1 }, 404, '主题不存在'],
      ['/archive/subject/delete', { subject_id: theirs, opt_at: 1 }, 404, '主题不存在'],
      [
        '/archive/subject/relate-record',
        { subject_id: mine, record_v2_id_ls: [own, foreign], opt_at: 1, is_sync: true },
        404,
        '记录不存在',
      ],
      [
        '/archive/subject/relate-record',
        { subject_id: mine, record_v2_id_ls: [], opt_at: 1, is_sync: true },
        400,
        'record_v2_id_ls',
      ],
      [
        '/archive/subject/relate-record',
        {
          subject_id: mine,
          record_v2_id_ls: Array.from({ length: 10_001 }, (_, i) => i + 1),
          opt_at: 1,
          is_sync: true,
        },
        400,
        'record_v2_id_ls',
      ],
      [
        '/archive/subject/relate-record',
        { subject_id: mine, record_v2_id_ls: [own], opt_at: 1 },
        400,
        'is_sync',
      ],
      [
        '/archive/subject/cancel-relate-record',
        { record_v2_id_ls: ['1'], opt_at: 1 },
        400,
        'record_v2_id_ls',
      ],
      ['/archive/subject/re-title', { subject_id: mine, title: '', opt_at: 1 }, 400, 'title'],
      ['/archive/subject/re-title', { subject_id: mine, title: 'x'.repeat(51), opt_at: 1 }, 400, 'title'],
      ['/archive/subject/re-title', { subject_id: mine, title: 'x', opt_at: -1 }, 400, 'opt_at'],
      [
        '/archive/subject/create',
        { title: 'x', uid: 'n', opt_at: 1, loc: [{ lat: 91, lon: 0 }] },
        400,
        'lat',
      ],
      ['/archive/subject/create', { title: 'x', opt_at: 1, loc: [] }, 400, 'uid'],
      [
        '/archive/subject/set-lon-lat',
        { subject_id: mine, opt_at: 1, lat: 1, lon: 1, alt: 'x', speed: 0 },
        400,
        'alt',
      ],
      ['/archive/subject/filter', { limit: 0, offset: 0, key: 'x' }, 400, 'limit'],
      ['/archive/subject/filter', { limit: 1, offset: -1, key: 'x' }, 400, 'offset'],
      ['/element/top/create', { opt_at: 1, fk_uid: 'other', top_type: 1 }, 404, '主题不存在'],
      ['/element/top/batch-cancel', { opt_at: 1, fk_uids: ['x'], top_type: 3 }, 400, 'top_type'],
    ];
    for (const [path, body, status, text] of cases) {
      const reply = await post(path, body);
      // The path is part of both arrays so that a mismatch shows which case failed.
      expect([path, reply.status, reply.message]).toEqual([path, status, expect.stringContaining(text)]);
    }
    // The list with one foreign memo was refused as a whole, so the user's own memo in it was not
    // moved either. The single topic left in the list shows that the refused creates stored
    // nothing.
    expect(subjectOf(own)).toBe(0);
    expect(subjects.find(99, theirs)).toMatchObject({ title: '别人的' });
    expect((await ok<{ subject_ls: unknown[] }>('/archive/subject/list', {})).subject_ls).toHaveLength(1);
  });
});

describe('topic pins', () => {
  it('pins a topic once, lists it by type and tells the app of pin and unpin', async () => {
    await topic('钉', 'P');
    await memo('m');
    await ok('/element/top/create', { opt_at: 30, fk_uid: 'P', top_type: 1 });
    await ok('/element/top/create', { opt_at: 40, fk_uid: 'P', top_type: 1 });
    await ok('/element/top/create', { opt_at: 50, fk_uid: 'm', top_type: 2 });
    const topics = await ok<{ data_ls: object[] }>('/element/top/list', { type: 1 });
    // The second pin of the same uid adds no row and keeps the first time, 30 and not 40.
    expect(topics.data_ls).toEqual([
      { id: expect.any(Number) as number, type: 1, create_at: 30, fk_uid: 'P' },
    ]);
    expect((await ok<{ data_ls: object[] }>('/element/top/list', { type: 2 })).data_ls).toHaveLength(1);
    await ok('/element/top/batch-cancel', { opt_at: 60, fk_uids: ['P'], top_type: 1 });
    expect(await ok('/element/top/list', { type: 1 })).toEqual({ data_ls: [] });
    await flush();
    // Three pin calls lead to two notices with code 20, since pinning P again changed nothing; the
    // cancel adds the 21.
    expect(told.filter((m) => m.sub_type >= 20).map((m) => m.sub_type)).toEqual([20, 20, 21]);
  });
});
