import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kernelRouteContext,
  serveKernelRoutes,
  type KernelRoutesServer,
} from '../../test/helpers/kernel-routes-server';
import type { KernelEventMessage } from '../event-stream';
import { registerRecordRoutes, type KernelTestSwitches } from './record-routes';
import type { KernelRecordStore } from '../record-store';

let kernel: KernelRoutesServer;
let records: KernelRecordStore;
let pushed: KernelEventMessage[];
let queued: Array<{ userId: number; entity: string; uid: string; form: unknown; optAt: number }>;
/**
 * The handlers hold this same object, so a test changes a field to alter behaviour after
 * registration; assigning a new object inside a test would have no effect.
 */
let switches: KernelTestSwitches;
/**
 * Looks kernel up on each call, as it does not exist yet when the module loads.
 */
const post: KernelRoutesServer['post'] = (...args) => kernel.post(...args);

/**
 * The user is named in the body as well as in the request, and the two must agree. Fields in extra
 * come last, so they override the defaults.
 */
const create = (uid: string, extra: object = {}, userId = 12) =>
  post(
    '/record-v2/create',
    { user_id: userId, uid, text_content: `t ${uid}`, template_kind: 2, ...extra },
    userId,
  );

beforeEach(async () => {
  // The recorders are emptied here, which is why tests may read queued[0] as their own first
  // change.
  pushed = [];
  queued = [];
  switches = { createReplyDelayMs: 0, pushDelayMs: 0 };
  kernel = await serveKernelRoutes((router, db) => {
    records = registerRecordRoutes(
      router,
      kernelRouteContext(db, {
        notify: (message) => pushed.push(message),
        switches,
        changes: {
          queue: (userId, entity, uid, form, optAt) => queued.push({ userId, entity, uid, form, optAt }),
        },
      }),
    );
  });
});
afterEach(() => kernel.close());

describe('kernel record endpoints', () => {
  it("answers whether a uid exists among the user's own records", async () => {
    await create('12_1_3');
    await create('13_1_3', {}, 13);
    const exist = async (uid: unknown, userId = 12) => (await post('/record-v2/exist', { uid }, userId)).data;
    // User 12 must get false for user 13's uid even though that record exists, so the answer
    // depends on the owner.
    expect(await exist('12_1_3')).toEqual({ exist: true });
    expect(await exist('13_1_3')).toEqual({ exist: false });
    expect(await exist('13_1_3', 13)).toEqual({ exist: true });
    expect((await post('/record-v2/exist', { uid: '' })).code).toBe(400);
    expect((await post('/record-v2/exist', { uid: '12_1_3' }, null)).code).toBe(401);
  });

  it('sets the position of an own record and refuses bad numbers and foreign ids', async () => {
    const id = ((await create('12_1_3')).data as { record_v2_id: number }).record_v2_id;
    const other = ((await create('13_1_3', {}, 13)).data as { record_v2_id: number }).record_v2_id;
    // A valid body that the refusals below alter one field at a time, so each failure can be
    // traced to that field.
    const good = { record_v2_id: id, opt_at: 5, lat: 31.2, lon: 121.5, alt: 0, speed: 0 };
    expect(await post('/record-v2/set-lon-lat', good)).toMatchObject({ status: 200, data: {} });
    expect((await post('/record-v2/detail', { record_v2_id: id })).data).toMatchObject({
      location: [{ lat: 31.2, lon: 121.5, alt: 0, speed: 0 }],
    });
    const refused = async (body: object) => {
      const reply = await post('/record-v2/set-lon-lat', { ...good, ...body });
      return [reply.status, reply.message];
    };
    // A record of another user and an id that does not exist give the same status and message, so
    // a caller cannot tell them apart.
    expect(await refused({ record_v2_id: other })).toEqual([404, '记录不存在']);
    expect(await refused({ record_v2_id: 99_999 })).toEqual([404, '记录不存在']);
    // The undefined opt_at is dropped when the body is serialised, so it tests a missing key,
    // whereas speed: null arrives as an explicit null.
    for (const bad of [
      { record_v2_id: 0 },
      { record_v2_id: '1' },
      { opt_at: undefined },
      { lat: 91 },
      { lon: -180.5 },
      { alt: 'high' },
      { speed: null },
    ]) {
      expect((await refused(bad))[0]).toBe(400);
    }
  });

  it('holds back the reply when the test switch says so, the record already stored', async () => {
    switches.createReplyDelayMs = 300;
    const started = Date.now();
    await create('12_9_3');
    // The bound is 50 ms below the delay of 300 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect((await post('/record-v2/exist', { uid: '12_9_3' })).data).toEqual({ exist: true });
  });

  it('creates once per uid, answers the first id again, and queues the new record for the cloud once', async () => {
    const first = await create('12_1_3', { create_at: 1, send_at: 2 });
    // A repeated uid is answered, not refused, which makes a retry after a lost reply harmless.
    // Its new text is ignored, as the detail below shows, and nothing more is queued.
    const again = await create('12_1_3', { text_content: 'changed' });
    expect(first.code).toBe(200);
    expect(again.data).toEqual(first.data);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ userId: 12, entity: 'record', uid: '12_1_3' });
    expect(queued[0]!.form).toMatchObject({ uid: '12_1_3', text_content: 't 12_1_3', status: 1, send_at: 2 });
    // Synced only once the cloud took it.
    expect(pushed).toEqual([]);
    const detail = await post('/record-v2/detail', {
      record_v2_id: (first.data as { record_v2_id: number }).record_v2_id,
    });
    // A send_at of 2 ms is 08:00 on 1 January 1970 in UTC+8, hence the belong_date.
    expect(detail.data).toMatchObject({
      uid: '12_1_3',
      text_content: 't 12_1_3',
      status: 1,
      belong_date: '1970-01-01',
    });
  });

  it('keeps users apart', async () => {
    const mine = await create('12_1_3');
    await create('13_1_3', {}, 13);
    const id = (mine.data as { record_v2_id: number }).record_v2_id;
    // A foreign id gives 404 in a detail request but is silently left out of a list. Naming
    // another user in the body gives 403, and having no user at all gives 401.
    expect((await post('/record-v2/detail', { record_v2_id: id }, 13)).code).toBe(404);
    expect((await post('/record-v2/list-by-ids', { record_v2_ids: [id] }, 13)).data).toEqual({ data_ls: [] });
    expect((await post('/record-v2/list-by-send-at', { status_ls: [1, 2] }, 13)).data).toMatchObject({
      data_ls: [{ uid: '13_1_3' }],
    });
    expect((await post('/record-v2/list-by-send-at', { user_id: 12 }, 13)).code).toBe(403);
    expect((await post('/record-v2/get-summary', {}, null)).code).toBe(401);
  });

  it('lists by send time, newest first, by status, without topic records unless asked', async () => {
    // Written through the store because the create endpoint gives new records status 1, and these
    // cases need deleted and topic records.
    records.createMany(12, [
      { ...base('a', 10), status: 2 },
      { ...base('b', 30), status: 1 },
      { ...base('c', 20), status: 3 },
      { ...base('d', 40), status: 2, subject_id: 5 },
      { ...base('e', 50), status: 2 },
    ]);
    const list = async (body: object) =>
      (
        (await post('/record-v2/list-by-send-at', body)).data as { data_ls: Array<{ uid: string }> }
      ).data_ls.map((r) => r.uid);
    // 'c' drops out by its status and 'd' by its subject_id, leaving send times 50, 30 and 10.
    expect(
      await list({ from_stamp: 0, to_stamp: 100, status_ls: [1, 2], in_subject_display: false }),
    ).toEqual(['e', 'b', 'a']);
    // With topics included, 'd' at 40 appears. 'e' at 50 lies past the upper bound and 'b' has a
    // status not asked for.
    expect(await list({ from_stamp: 0, to_stamp: 45, status_ls: [2, 3], in_subject_display: true })).toEqual([
      'd',
      'c',
      'a',
    ]);
    // From 15 on, 'e' and 'b' match, and an offset of 1 skips 'e'.
    expect(await list({ from_stamp: 15, to_stamp: 100, limit: 1, offset: 1, status_ls: [1, 2] })).toEqual([
      'b',
    ]);
    // A list at the limit is one bound value, however long.
    const longList = Array.from({ length: 1000 }, (_, i) => [1, 2][i % 2]);
    // Repeated statuses must not repeat rows. This body leaves in_subject_display out, and 'd'
    // stays hidden, so topics are excluded by default.
    expect(await list({ from_stamp: 0, to_stamp: 100, status_ls: longList })).toEqual(['e', 'b', 'a']);
  });

  it('answers records by ids in the asked order, details by uid, and a summary', async () => {
    const a = (await create('a', { send_at: 1, create_at: 1, location: [{ lat: 1.5, lon: 2 }] })).data as {
      record_v2_id: number;
    };
    const b = (await create('b', { send_at: 86_400_000, create_at: 86_340_000 })).data as {
      record_v2_id: number;
    };
    // Two more memos: one where `a` was written, one elsewhere; two places in all.
    await create('c', { send_at: 2, create_at: 2, location: [{ lat: 1.50004, lon: 2.00002 }] });
    await create('d', { send_at: 3, create_at: 3, location: [{ lat: 1.6, lon: 2 }] });
    const byIds = (
      await post('/record-v2/list-by-ids', { record_v2_ids: [b.record_v2_id, 999, a.record_v2_id] })
    ).data as { data_ls: Array<{ uid: string; location: unknown }> };
    // The unknown id 999 is skipped without leaving a gap, and 'b' stays ahead of 'a' as asked.
    expect(byIds.data_ls.map((r) => r.uid)).toEqual(['b', 'a']);
    // Missing alt and speed are filled with 0 when the memo is stored.
    expect(byIds.data_ls[1]?.location).toEqual([{ lat: 1.5, lon: 2, alt: 0, speed: 0 }]);
    expect((await post('/record-v2/detail', { record_v2_uid: 'b' })).data).toMatchObject({
      id: b.record_v2_id,
    });
    // 'b' falls on 2 January and the others on 1 January, making 2 days. Only 'b' has a span, of
    // 60,000 ms or 1 minute. Each text, such as 't a', has 3 characters, so four memos give 12.
    // 'a' and 'c' agree to four decimals and share a place; 'd' is the second.
    expect((await post('/record-v2/get-summary', {})).data).toEqual({
      days: 2,
      locCount: 2,
      memoCount: 4,
      total_min: 1,
      wordsCount: 12,
    });
  });

  it("lists the user's live pictures, newest record first, each record's in its order", async () => {
    // Builds media entries from pairs of uid and type; the cases below expect type 1 to be listed
    // and type 2 to be left out.
    const media = (...ids: Array<[string, number]>) =>
      ids.map(([uid, type]) => ({ name: uid, uid, type, size: 1, mime_type: '' }));
    records.createMany(12, [
      { ...base('old', 10), status: 2, media_ls: media(['p1', 1], ['p2', 1]) },
      { ...base('new', 30), status: 1, media_ls: media(['p5', 1], ['v1', 2], ['p4', 1]) },
      { ...base('gone', 40), status: 3, media_ls: media(['p9', 1]) },
      { ...base('topic', 20), status: 2, subject_id: 4, media_ls: media(['p3', 1]) },
    ]);
    records.createMany(13, [{ ...base('theirs', 50), status: 2, media_ls: media(['x', 1]) }]);
    // Records go by send time: 'new' at 30, 'topic' at 20, 'old' at 10. 'v1' is dropped for its
    // type and 'p9' for its record's status. Topic records count here without being asked for,
    // unlike in the list by send time.
    expect((await post('/record-v2/list-all-pic', {})).data).toEqual({
      pic_ls: ['p5', 'p4', 'p3', 'p1', 'p2'],
    });
    expect((await post('/record-v2/list-all-pic', [])).status).toBe(400);
    expect((await post('/record-v2/list-all-pic', {}, null)).status).toBe(401);
  });

  // Limits are tested one past the edge: 101 files and 1001 ids. Number.MAX_SAFE_INTEGER is a
  // valid integer but lies beyond the 8.64e15 ms a Date can hold. File ids containing path
  // separators are refused even when they begin like a proper id.
  it.each([
    ['/record-v2/create', { uid: '' }],
    ['/record-v2/create', { uid: 'x', create_at: '1' }],
    ['/record-v2/create', { uid: 'x', send_at: Number.MAX_SAFE_INTEGER }],
    ['/record-v2/create', { uid: 'x', behaviors: [{ type: 1 }] }],
    ['/record-v2/create', { uid: 'x', location: [{ lat: 'n' }] }],
    ['/record-v2/create', { uid: 'x', media_ls: [{ uid: '../../kernel.db', name: 'a.jpg' }] }],
    ['/record-v2/create', { uid: 'x', media_ls: [{ uid: '12_1_3_0.jpg/../../a', name: 'a.jpg' }] }],
    [
      '/record-v2/create',
      { uid: 'x', media_ls: Array.from({ length: 101 }, (_, i) => ({ uid: `12_1_3_${i}.jpg` })) },
    ],
    ['/record-v2/list-by-send-at', { status_ls: ['1'] }],
    ['/record-v2/list-by-send-at', { limit: -1 }],
    ['/record-v2/list-by-ids', { record_v2_ids: 'DROP TABLE record_v2' }],
    ['/record-v2/list-by-ids', { record_v2_ids: Array.from({ length: 1001 }, (_, i) => i + 1) }],
    ['/record-v2/list-by-send-at', { status_ls: Array.from({ length: 40_000 }, () => 1) }],
    ['/record-v2/detail', {}],
  ])('refuses %s with %j', async (path, body) => {
    const reply = await post(path, body);
    expect([reply.status, reply.code]).toEqual([400, 400]);
  });

  it("takes up to 100 files of the app's own id form, and names a refused id", async () => {
    // Exactly 100 files is still allowed, and an upper-case extension is part of the accepted
    // form.
    const ok = await post('/record-v2/create', {
      uid: 'm',
      media_ls: Array.from({ length: 100 }, (_, i) => ({ uid: `12_1_3_${i}.JPG`, name: `${i}.JPG` })),
    });
    expect(ok.code).toBe(200);
    const refused = await post('/record-v2/create', { uid: 'n', media_ls: [{ uid: 'a/b.jpg' }] });
    expect([refused.status, refused.message]).toEqual([400, '文件id不合法']);
  });

  // An avatar that is not in the file id form is stored as an empty string instead of failing the
  // create, whereas a bad id in media_ls refuses the memo. The queued form must carry the cleaned
  // value too.
  it.each([
    ['12_1798_1_0.jpg', '12_1798_1_0.jpg'],
    ['../../kernel.db', ''],
    ['', ''],
  ])("keeps the writer's avatar %j as %j, and the memo whatever it is", async (avatar, kept) => {
    const reply = await create('12_1_4', { avatar });
    expect(reply.code).toBe(200);
    const detail = await post('/record-v2/detail', {
      record_v2_id: (reply.data as { record_v2_id: number }).record_v2_id,
    });
    expect(detail.data).toMatchObject({ uid: '12_1_4', avatar: kept });
    expect(queued[0]!.form).toMatchObject({ avatar: kept });
  });

  it('walks an index for its lists, never the whole table', () => {
    for (const plan of records.listPlans()) {
      // SQLite writes SEARCH when an index narrows the rows and SCAN when it walks them all. The
      // pattern would not match a plan worded USING COVERING INDEX, so extending an index to cover
      // a query means adjusting it.
      expect(plan).toMatch(/SEARCH record_v2 USING INDEX/);
      expect(plan).not.toMatch(/SCAN record_v2/);
    }
  });
});

/**
 * Supplies the fields createMany needs apart from status, which each caller adds after the spread
 * along with any override. create_at equals send_at, so these rows add no writing time.
 */
function base(uid: string, sendAt: number) {
  return {
    uid,
    text_content: uid,
    template_kind: 2,
    create_at: sendAt,
    send_at: sendAt,
    behaviors: [],
    network: '',
    client_name: '',
    media_ls: [],
    location: [],
    official_mark: 1,
    parent_extend_record_uid: '',
  };
}
