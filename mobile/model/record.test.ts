/*
 * Checks a memo record against fixed inputs: how it is read from kernel maps, local JSON and
 * drafts, written to its local form and create body, merged with a fresh copy, and asked for its
 * editing and deletion times. Most groups feed table rows through one shared body, so a new case
 * is usually just a new row. The record reaches its picture or voice content through the extra
 * chosen by its template kind, while the operation flags sit in a process-wide table that outlives
 * any single record. Clock, spies and that table are therefore reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Record } from './record';
import { RecordBehavior } from './record-behavior';
import { RecordDraft } from './record-draft';
import { MediaListExtra, NoExtra, VoiceExtra, WelcomeExtra } from './record-extra';
import { GeoPosition } from './record-geo-position';
import { MediaItem } from './file-item';
import { RecordOperationFlagsTable } from './record-operation-flags';

const owner = { sid: 12, device_id: 3 };
/**
 * Milliseconds since the epoch: the frozen clock where a default time is tested, and the reference
 * point the deletion times count back from.
 */
const NOW = 1_700_000_000_000;

// The flag table is keyed by uid and tests reuse uids, so a flag left behind would show up on an
// unrelated record in a later test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  RecordOperationFlagsTable.clearForTests();
});

/**
 * An explicit empty name is kept, because the default applies only when the argument is left out;
 * the missing-name tests rely on this.
 */
const image = (id: string, name = `${id}.jpg`) =>
  new MediaItem({ file_id: id, file_name: name, file_type: 1, file_mime_type: 'image/jpeg', size: 10 });

describe('Record.fromKernelJson', () => {
  it.each([
    [
      'a bare map takes every default',
      { id: 1 },
      {
        uid: '',
        status: 1,
        official_mark: 1,
        template_kind: 99999,
        topic_id: undefined,
        location: undefined,
      },
    ],
    ['subject 0 is no topic', { id: 1, subject_id: 0 }, { topic_id: undefined }],
    ['a subject is the topic', { id: 1, subject_id: 5 }, { topic_id: 5 }],
    ['an empty location list is no position', { id: 1, location: [] }, { location: undefined }],
    [
      'a location without numbers is no position',
      { id: 1, location: [{ lat: '3', lon: 1 }] },
      { location: undefined },
    ],
    [
      'the first location is the position',
      {
        id: 1,
        location: [
          { lat: 30, lon: 120.5, alt: 4, speed: 1.5 },
          { lat: 0, lon: 0 },
        ],
      },
      { location: new GeoPosition(30, 120.5, 4, 1.5) },
    ],
    [
      'kernel names map to the record',
      { id: 7, uid: 'u', client_name: 'Pixel', status: 2, children_extend_count: 0, template_kind: 2 },
      { id: 7, uid: 'u', device_name: 'Pixel', status: 2, children_extend_count: 0, template_kind: 2 },
    ],
  ])('%s', async (_name, map, expected) => {
    // The clock must be frozen before the read, since the record takes its default times from the
    // moment fromKernelJson runs.
    vi.useFakeTimers({ now: NOW });
    const record = await Record.fromKernelJson(map, owner);
    expect(record).toMatchObject(expected);
    // No row gives a create_at, so each one must fall back to the frozen time.
    expect(record.create_at).toBe(NOW);
  });

  it('reads kernel behaviours, images, voice clips and a resolved address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const images = await Record.fromKernelJson(
      {
        id: 1,
        template_kind: 3,
        behaviors: [{ type: 1, stamp: 5 }],
        media_ls: [
          { uid: '12_1_3_0.jpg', name: 'a.jpg', mime_type: 'image/jpeg' },
          { uid: '' },
          { uid: '12_1_3_1.png', name: 'b.png' },
        ],
        city: '杭州市',
        road: '文一路',
      },
      owner,
    );
    expect(images.behaviors).toEqual([new RecordBehavior(1, 5)]);
    // The entry with an empty uid is dropped, and the one without a mime type still counts as an
    // image, so three entries give two items in their original order.
    expect(images.extra.mediaItems.map((m) => [m.file_id, m.file_type])).toEqual([
      ['12_1_3_0.jpg', 1],
      ['12_1_3_1.png', 1],
    ]);
    await expect((images.extra as MediaListExtra).ready).resolves.toBeUndefined();
    // A map with a non-empty city yields an already resolved address, with no lookup; the poi,
    // absent from the map, reads as empty text.
    expect(await images.addressLookup).toMatchObject({ city: '杭州市', road: '文一路', poi: '' });

    const voice = await Record.fromKernelJson(
      {
        id: 2,
        template_kind: 4,
        media_ls: [
          { uid: '12_1_3_0.m4a', name: 'v1.m4a' },
          { uid: '12_2_3_0.m4a', name: 'v2.m4a' },
        ],
      },
      owner,
    );
    // A voice memo holds a single clip, and of two listed clips the later one is kept.
    expect((voice.extra as VoiceExtra).voice?.file_id).toBe('12_2_3_0.m4a');
    expect(voice.extra.mediaItems[0]?.file_type).toBe(2);

    // A picture memo without media still reads as a record: the failure is carried by the extra's
    // ready promise, not by fromKernelJson.
    const empty = await Record.fromKernelJson({ id: 3, template_kind: 3 }, owner);
    await expect((empty.extra as MediaListExtra).ready).rejects.toThrow('没有文件');
  });

  it.each([
    ['no id', { uid: 'u' }],
    ['an id as text', { id: '7' }],
    ['a text that is a number', { id: 1, text_content: 5 }],
    ['a status as text', { id: 1, status: '2' }],
    ['a behaviour of the wrong shape', { id: 1, behaviors: [{ type: 'x', stamp: 1 }] }],
    ['an address part that is no text', { id: 1, city: 'A', county: 3 }],
    ['a list', [1, 2]],
    ['null', null],
  ])('refuses a map with %s', async (_name, map) => {
    // The reader is async, so its type errors arrive as rejections. The address row needs its
    // city, because county is read only once a non-empty city is found.
    await expect(Record.fromKernelJson(map, owner)).rejects.toThrow();
  });

  it('gives an unreadable map a placeholder with its uid', () => {
    // The uid is kept because it is text, while the map's bad id is ignored: an id can come only
    // from the second argument.
    const placeholder = Record.unreadable({ uid: 'u9', id: 'bad' });
    expect(placeholder).toMatchObject({
      uid: 'u9',
      template_kind: 2,
      text_content: '此记录解析失败！请退出应用后重试',
    });
  });
});

describe('local form, create body and drafts', () => {
  // Builds a memo with most optional fields filled, leaving out the position's speed so that each
  // written form shows its own default. The callback runs last, once the extra for the kind
  // exists.
  const build = (kind: number, extra?: (r: Record) => void) => {
    const record = new Record({
      uid: '12_5_3',
      text_content: kind === 99999 ? '' : 'hi',
      template_kind: kind,
      create_at: 5,
      send_at: 6,
      status: 2,
      behaviors: [new RecordBehavior(1, 5), new RecordBehavior(3, 6)],
      location: new GeoPosition(30.25, 120.5, 4),
      topic_id: 8,
      device_name: 'Pixel',
      avatar: '12_4_3_0.jpg',
    });
    extra?.(record);
    return record;
  };

  it.each([
    ['text', 2, 'null', NoExtra],
    ['welcome', 1, '{"type":"welcome","version":1}', WelcomeExtra],
    ['voice', 4, '{}', VoiceExtra],
    ['no kind', 99999, 'null', NoExtra],
    [
      'images',
      3,
      JSON.stringify({ media_list: [{ ...image('12_1_3_0.jpg').toJson(), file_assetentity_id: null }] }),
      MediaListExtra,
    ],
  ])('a %s memo writes its extra as %s and reads back equal', (_name, kind, extraText, extraClass) => {
    const record = build(kind, (r) => {
      if (r.extra instanceof MediaListExtra) r.extra.media.push(image('12_1_3_0.jpg'));
    });
    const json = record.toJson();
    // The extra is stored as JSON text inside the form, so key order and explicit nulls matter in
    // this comparison.
    expect(json.extra).toBe(extraText);
    expect(json.is_local).toBe(false);
    // Speed was never given, so it is written as null under the short key "s".
    expect(json.location).toBe('{"lat":30.25,"lon":120.5,"alt":4,"s":null}');
    expect(json.behaviors).toBe('[{"at":1,"t":5},{"at":3,"t":6}]');
    // Passing through JSON text gives the reader what storage would return, not the live object.
    const back = Record.fromLocalJson(JSON.parse(JSON.stringify(json)), owner);
    expect(back.extra).toBeInstanceOf(extraClass);
    expect(back.toJson()).toEqual(json);
    // A draft is never confirmed, and reads its own defaults for what the form leaves empty.
    expect(RecordDraft.read(JSON.parse(JSON.stringify(json)), owner).toJson()).toEqual({
      ...json,
      is_local: true,
      record_key: 0,
      parent_extend_record_uid: '',
    });
  });

  it('keeps the local form to its own keys and order', () => {
    // Comparing the key list checks order as well, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(build(2).toJson())).toEqual([
      'uid',
      'user_key',
      'template_kind',
      'text_content',
      'extra',
      'create_at',
      'update_at',
      'send_at',
      'delete_at',
      'is_local',
      'record_key',
      'behaviors',
      'location',
      'view_times',
      'share_times',
      'network',
      'activity',
      'device_name',
      'belongs_to',
      'avatar',
      'nickname',
      'topic_id',
      'official_mark',
      'parent_extend_record_uid',
    ]);
  });

  it('writes the create body with media entries and a position list', () => {
    const record = build(3, (r) => (r.extra as MediaListExtra).media.push(image('f1', '')));
    // The user id comes from the argument, not from the record's user_key. The unnamed picture is
    // posted with its file id "f1" as its name, and the missing speed becomes 0 where the local
    // form writes null.
    expect(record.toCreateBody(12)).toEqual({
      user_id: 12,
      uid: '12_5_3',
      text_content: 'hi',
      template_kind: 3,
      create_at: 5,
      send_at: 6,
      behaviors: [
        { type: 1, stamp: 5 },
        { type: 3, stamp: 6 },
      ],
      network: '',
      client_name: 'Pixel',
      avatar: '12_4_3_0.jpg',
      media_ls: [{ name: 'f1', uid: 'f1', type: 1, size: 10, mime_type: 'image/jpeg' }],
      location: [{ lat: 30.25, lon: 120.5, alt: 4, speed: 0 }],
      official_mark: 1,
      parent_extend_record_uid: null,
    });
    expect(new Record({ uid: 'x' }).toCreateBody(1)).toMatchObject({
      behaviors: [],
      location: [],
      media_ls: [],
    });
  });

  it('a memo whose extension was dropped, or a draft read back without one, posts no parent', () => {
    const record = new Record({ uid: 'x', parent_extend_record_uid: '12_1_1' });
    // An extension is dropped by setting the empty text, not undefined, so the create body has to
    // turn both into null.
    record.update((r) => (r.parent_extend_record_uid = ''));
    expect(record.toCreateBody(1).parent_extend_record_uid).toBeNull();
  });

  it('refuses to write a media item without a file name', () => {
    const record = build(3, (r) => (r.extra as MediaListExtra).media.push(image('a', '')));
    // Unlike the create body, which falls back to the file id, the local form throws when the name
    // is empty.
    expect(() => record.toJson()).toThrow('没有文件名！');
  });

  it('writes media without the gallery asset for the database and the object store', () => {
    const extra = new MediaListExtra();
    extra.media.push(image('a'));
    expect(extra.toJson('database')).toEqual({ media_list: [image('a').toJson(false)] });
    expect(Object.keys((extra.toJson('other').media_list as object[])[0]!)).toContain('file_assetentity_id');
  });

  it('reads an empty draft with the draft defaults, and behaviours as text or list alike', () => {
    vi.useFakeTimers({ now: NOW });
    const draft = RecordDraft.read({});
    expect(draft).toMatchObject({
      uid: '',
      template_kind: 99999,
      user_key: -1,
      official_mark: 1,
      create_at: NOW,
      send_at: NOW,
      update_at: NOW,
    });
    // Compact keys: "at" is the behaviour type and "t" its stamp.
    const list = [{ at: 2, t: 1 }];
    expect(RecordDraft.read({ behaviors: JSON.stringify(list) }).behaviors).toEqual(
      RecordDraft.read({ behaviors: list }).behaviors,
    );
    // A value of the wrong type throws; defaults stand in only for absent ones.
    expect(() => RecordDraft.read({ create_at: 'now' })).toThrow();
  });
});

describe('record updates', () => {
  it.each([
    [
      'an empty fresh text keeps the held text',
      { text_content: 'held' },
      { text_content: '' },
      { text_content: 'held' },
    ],
    ['a held id stays', { id: 7 }, { id: 9 }, { id: 7 }],
    ['a missing id is taken', {}, { id: 9 }, { id: 9 }],
    ['an unset fresh topic keeps the held one', { topic_id: 4 }, {}, { topic_id: 4 }],
    [
      'the fresh status and counters are taken',
      { status: 1 },
      { status: 2, view_times: 3 },
      { status: 2, view_times: 3 },
    ],
  ])('merging a fresh copy: %s', (_name, held, fresh, expected) => {
    const record = new Record({ uid: 'u', ...held });
    const listener = vi.fn();
    record.addListener(listener);
    // The held instance itself is returned, so lists and pages that already refer to it see the
    // merged values.
    expect(record.applyDetail(new Record({ uid: 'u', ...fresh }))).toBe(record);
    expect(record).toMatchObject(expected);
    // The merge assigns many fields inside one update batch, and listeners hear that batch once.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('chooses the extra again only when a batch changes the kind', () => {
    const record = new Record({ uid: 'u', template_kind: 3 });
    const first = record.extra as MediaListExtra;
    first.media.push(image('a'));
    record.update((r) => (r.text_content = 'x'));
    // A batch that leaves the kind alone must keep the same extra object, or the picture just
    // added would be lost.
    expect(record.extra).toBe(first);
    record.update((r) => (r.template_kind = 4));
    // The swap is done by the listener the constructor registers, which runs when the batch ends;
    // inside the batch the old extra is still in place.
    expect(record.extra).toBeInstanceOf(VoiceExtra);
    expect(record.extra.isEmpty).toBe(true);
    expect(new Record({ uid: 'w', template_kind: 1 }).isEmpty).toBe(true);
    expect(new Record({ uid: 'n' }).template_kind).toBe(99999);
    expect(new Record({ uid: 't', text_content: 'a' }).template_kind).toBe(2);
  });

  it('keeps operation flags per uid, each write keeping the others, and tells listeners', () => {
    const a = new Record({ uid: 'same' });
    const b = new Record({ uid: 'same' });
    const listener = vi.fn();
    b.addListener(listener);
    a.setOperationLoading(true);
    b.setOperationError(true);
    // The error was set through b yet is read through a, as both look up the same uid. It also
    // shows that the second write kept the loading flag.
    expect([a.isOperationLoading, a.isOperationError, a.isOperationTookSoLong]).toEqual([true, true, false]);
    // Only b's own write reaches its listener: a's write changes the shared entry without
    // notifying other copies.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('Record.recordingDuration', () => {
  // Each pair is a behaviour type and its stamp in ms: 1 started, 2 blurred, 3 sent.
  const b = (...pairs: Array<[number, number]>) =>
    pairs.map(([type, stamp]) => new RecordBehavior(type, stamp));
  // In the focus row, 2000 - 0 plus 13,000 - 10,000 gives 5000, and the send after a blur adds
  // nothing. In the next row the send at 9000 ends the sum at 2000, so the later 400 ms span is
  // not counted. Two blurs in a row skip the summing altogether: 5100 - 100 = 5000.
  it.each([
    ['no behaviours', [], 0],
    ['a single start', b([1, 0]), 0],
    ['started then sent', b([1, 1000], [3, 4500]), 3500],
    ['focus spans up to each blur', b([1, 0], [2, 2000], [1, 10_000], [2, 13_000], [3, 20_000]), 5000],
    [
      'a send that ends a longer list stops the sum',
      b([1, 0], [2, 2000], [3, 9000], [1, 9500], [2, 9900]),
      2000,
    ],
    ['two blurs in a row take first to last', b([1, 100], [2, 200], [2, 900], [3, 5100]), 5000],
  ])('%s', (_name, behaviors, expected) => {
    expect(new Record({ uid: 'u', behaviors }).recordingDuration).toBe(expected);
  });
});

describe('deletion times', () => {
  // Thirty of these make 2,592,000,000 ms, the same span as AUTO_DELETE_AFTER_MS.
  const DAY = 86_400_000;
  const deletedAt = NOW - 10 * DAY;

  // Expiry counts from update_at, which serves as the deletion time while the status is 3. The
  // limit is inclusive, so exactly 30 days is due while one hour less is not; an update_at of 0
  // never expires.
  it.each([
    ['deleted 29 days 23 hours ago', 3, NOW - 29 * DAY - 23 * 3_600_000, false],
    ['deleted exactly 30 days ago', 3, NOW - 30 * DAY, true],
    ['deleted 31 days ago', 3, NOW - 31 * DAY, true],
    ['deleted without a deletion time', 3, 0, false],
    ['not deleted, updated long ago', 2, NOW - 90 * DAY, false],
  ])('%s: expired %s', (_case, status, updateAt, expired) => {
    const record = new Record({ uid: 'u', status, update_at: updateAt });
    expect(record.isAutoDeleteDue(NOW)).toBe(expired);
  });

  it('reads the deletion and automatic deletion times of a deleted record', () => {
    const record = new Record({ uid: 'u', status: 3, update_at: deletedAt });
    expect(record.deleteTime).toBe(deletedAt);
    expect(record.autoDeleteAt).toBe(deletedAt + 30 * DAY);
    // Only the shape is matched, because the text is formatted in the local time zone and its
    // digits vary by machine.
    expect(record.deleteTimeText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(record.autoDeleteTimeText).not.toBe(record.deleteTimeText);
  });

  it.each([
    ['a live record', 2, deletedAt],
    ['a deleted record without a deletion time', 3, 0],
  ])('%s has no automatic deletion time', (_case, status, updateAt) => {
    const record = new Record({ uid: 'u', status, update_at: updateAt });
    // The live record has a real update_at, so its zero and empty texts come from the status check
    // alone; the deleted one fails on the missing time instead.
    expect([record.autoDeleteAt, record.deleteTimeText, record.autoDeleteTimeText]).toEqual([0, '', '']);
  });
});
