import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETIRED_TOKEN_GRACE_MS } from '../../cloud/cloud-accounts';
import { CloudServer } from '../../cloud/cloud-server';
import { startPhone, type Phone } from '../../test/helpers/sync-phones';
import { tempDir } from '../../test/helpers/temp-dir';

let cloud: CloudServer | undefined;
let clock = 1_700_000_000_000;
const phones: Phone[] = [];

afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close();
  await cloud?.close();
  cloud = undefined;
});

async function startCloudAt(dataDir: string, port = 0): Promise<CloudServer> {
  cloud = await CloudServer.start({ port, dataDir, quietOutbox: true, now: () => clock });
  return cloud;
}

/** A cloud, one user with a token, and phones signed in as that user, their first pull done. */
async function signedInPhones(count: number) {
  const dir = tempDir();
  const started = await startCloudAt(join(dir, 'cloud'));
  const user = started.accounts.createUser({ nickname: 'n' });
  const token = started.accounts.issue(user.sid, 'access');
  for (let i = 0; i < count; i++) {
    const phone = await startPhone(join(dir, `phone-${i}`), started.url, user.sid);
    phones.push(phone);
    await phone.init(token);
    await vi.waitFor(() => expect(phone.kind(3)).toContainEqual([2, expect.any(String)]));
  }
  return { dir, user, token, phones: [...phones] };
}

const record = (uid: string, sendAt = 5_000) => ({
  uid,
  text_content: `text ${uid}`,
  template_kind: 2,
  create_at: sendAt,
  send_at: sendAt,
  media_ls: [{ uid: `12_${sendAt}_3_0.jpg`, name: 'p.jpg', type: 1, size: 10, mime_type: 'image/jpeg' }],
});

// Operation times as the app stamps them: after the records were made.
const started = Date.now() + 60_000;
const at = (n: number): number => started + n;

const idOf = async (phone: Phone, uid: string): Promise<number> =>
  ((await phone.post('/record-v2/detail', { record_v2_uid: uid })) as { id: number }).id;

describe('two phones of one user through the cloud', () => {
  it('shows each operation on one phone on the other with the message the app expects', async () => {
    const {
      phones: [a, b],
    } = await signedInPhones(2);
    const send = async (): Promise<void> => {
      await a!.post('/record-v2/create', record('r1'));
      // A hears that the cloud took it; its upload time is the cloud's accept time.
      await vi.waitFor(() => expect(a!.kind(6)).toContainEqual([1, '{"item_uid":"r1"}']));
      expect(await a!.post('/record-v2/detail', { record_v2_uid: 'r1' })).toMatchObject({
        status: 2,
        upload_at: clock,
      });
    };

    const steps: Array<[string, () => Promise<unknown>, number[], string]> = [
      ['send', send, [1], 'r1'],
      [
        'mark-delete',
        async () =>
          a!.post('/record-v2/mark-delete', { record_v_2_ids: [await idOf(a!, 'r1')], opt_at: at(10) }),
        [2],
        'r1',
      ],
      [
        'recover',
        async () => a!.post('/record-v2/recover', { record_v_2_id: await idOf(a!, 'r1'), opt_at: at(11) }),
        [3],
        'r1',
      ],
      [
        'place',
        async () =>
          a!.post('/record-v2/set-lon-lat', {
            record_v2_id: await idOf(a!, 'r1'),
            // The recover's time: of one phone's changes at the same time the later one wins.
            opt_at: at(11),
            lat: 31.2,
            lon: 121.5,
            alt: 0,
            speed: 0,
          }),
        [19],
        'r1',
      ],
      [
        'pin',
        () => a!.post('/element/top/create', { top_type: 2, fk_uid: 'r1', opt_at: at(12) }),
        [20],
        'r1',
      ],
      [
        'unpin',
        () => a!.post('/element/top/batch-cancel', { top_type: 2, fk_uids: ['r1'], opt_at: at(13) }),
        [21],
        'r1',
      ],
      [
        'setting',
        // A setting changes no list: the app reads it when it loads its settings.
        () => a!.post('/config/set-belong', { belong_type: 3, fixed_hour: 4, fixed_min: 30 }),
        [],
        'r1',
      ],
      [
        'search',
        // The history page reads the list when it opens: no list changes.
        () =>
          a!.post('/search/create', {
            keyword: '旅行',
            stay_sec: 12,
            client_name: 'phone',
            network_name: 'WiFi',
            opt_at: at(13),
            lat: 31.2,
            lon: 121.5,
          }),
        [],
        'r1',
      ],
      [
        'delete for good',
        async () => {
          const id = await idOf(a!, 'r1');
          await a!.post('/record-v2/mark-delete', { record_v_2_ids: [id], opt_at: at(14) });
          return a!.post('/record-v2/delete', { record_v_2_ids: [id], opt_at: at(15) });
        },
        [2, 4],
        'r1',
      ],
    ];
    for (const [name, act, codes, uid] of steps) {
      const heard = b!.messages.length;
      await act();
      await vi.waitFor(
        () => {
          const told = b!.messages.slice(heard).filter((m) => m.type === 5);
          expect(
            told.map((m) => [m.sub_type, m.desc]),
            name,
          ).toEqual(codes.map((code) => [code, JSON.stringify({ item_uid: uid })]));
          expect(b!.tables(), name).toEqual(a!.tables());
        },
        { timeout: 3_000 },
      );
    }
    // The picture travels as its file id; the file itself stays in the object store.
    expect(b!.kind(5).filter(([code]) => code === 1)).toHaveLength(1);
    expect(b!.tables().searches).toHaveLength(1);
    expect(b!.tables().config).toEqual([
      { type: 2, extra: '{"belong_type":3,"fixed_hour":4,"fixed_min":30}' },
    ]);
    expect(a!.kind(5)).toEqual([]);
  });

  it('carries topics, their memos and their pins to the other phone', async () => {
    const {
      phones: [a, b],
    } = await signedInPhones(2);
    await a!.post('/record-v2/create', record('memo'));
    await vi.waitFor(() => expect(b!.tables().records).toHaveLength(1));
    const topicId = async (phone: Phone): Promise<number> =>
      ((await phone.post('/archive/subject/list')) as { subject_ls: Array<{ id: number }> }).subject_ls[0]!
        .id;
    const told = (uid: string, code: number) => [code, JSON.stringify({ item_uid: uid })];

    const steps: Array<[string, () => Promise<unknown>, unknown[]]> = [
      [
        'create',
        () =>
          a!.post('/archive/subject/create', {
            title: '未命名主题1',
            client_name: 'phone',
            network: 'WiFi',
            loc: [{ lat: -33.9, lon: 18.4, alt: null, speed: null }],
            uid: 't1',
            opt_at: at(1),
          }),
        [told('t1', 11)],
      ],
      [
        'move in',
        async () =>
          a!.post('/archive/subject/relate-record', {
            subject_id: await topicId(a!),
            record_v2_id_ls: [await idOf(a!, 'memo')],
            opt_at: at(2),
            is_sync: false,
          }),
        [told('t1~memo~1', 17), told('t1', 11)],
      ],
      [
        'rename',
        async () =>
          a!.post('/archive/subject/re-title', {
            subject_id: await topicId(a!),
            title: '旅行',
            opt_at: at(3),
          }),
        [told('t1', 11)],
      ],
      [
        'pin',
        () => a!.post('/element/top/create', { top_type: 1, fk_uid: 't1', opt_at: at(4) }),
        [told('t1', 20)],
      ],
      [
        'move home',
        async () =>
          a!.post('/archive/subject/cancel-relate-record', {
            record_v2_id_ls: [await idOf(a!, 'memo')],
            opt_at: at(5),
          }),
        [told('~memo~1', 18), told('t1', 11)],
      ],
      [
        'dissolve',
        async () => {
          await a!.post('/archive/subject/relate-record', {
            subject_id: await topicId(a!),
            record_v2_id_ls: [await idOf(a!, 'memo')],
            opt_at: at(6),
            is_sync: false,
          });
          return a!.post('/archive/subject/release', { subject_id: await topicId(a!), opt_at: at(7) });
        },
        [told('t1~memo~1', 17), told('t1', 11), told('t1', 12)],
      ],
    ];
    for (const [name, act, expected] of steps) {
      const heard = b!.messages.length;
      await act();
      await vi.waitFor(
        () => {
          const pulled = b!.messages.slice(heard).filter((m) => m.type === 5);
          expect(
            pulled.map((m) => [m.sub_type, m.desc]),
            name,
          ).toEqual(expected);
          expect(b!.tables(), name).toEqual(a!.tables());
        },
        { timeout: 3_000 },
      );
    }
    // Dissolved on both: no topic, no pin, the memo at home.
    expect(b!.tables()).toMatchObject({
      subjects: [],
      pins: [],
      records: [{ uid: 'memo', subject_uid: null }],
    });
    // The topic's own phone learns when the cloud took it.
    expect(a!.kind(5)).toEqual([]);
  });

  it('keeps what was written offline and converges on conflicting changes', async () => {
    const {
      dir,
      phones: [a, b],
    } = await signedInPhones(2);
    for (const uid of ['kept', 'gone']) await a!.post('/record-v2/create', record(uid));
    await vi.waitFor(() => expect(b!.tables().records).toHaveLength(2));
    const port = new URL(cloud!.url).port;
    await cloud!.close();

    // Offline: both phones act on the same records.
    const [aKept, aGone, bKept, bGone] = [
      await idOf(a!, 'kept'),
      await idOf(a!, 'gone'),
      await idOf(b!, 'kept'),
      await idOf(b!, 'gone'),
    ];
    await a!.post('/record-v2/mark-delete', { record_v_2_ids: [aKept], opt_at: at(20) });
    await b!.post('/record-v2/mark-delete', { record_v_2_ids: [bKept], opt_at: at(10) });
    await b!.post('/record-v2/recover', { record_v_2_id: bKept, opt_at: at(30) });
    await a!.post('/record-v2/mark-delete', { record_v_2_ids: [aGone], opt_at: at(21) });
    await a!.post('/record-v2/delete', { record_v_2_ids: [aGone], opt_at: at(22) });
    // A later edit does not bring back a record deleted for good.
    await b!.post('/element/top/create', { top_type: 2, fk_uid: 'gone', opt_at: at(40) });
    await b!.post('/record-v2/mark-delete', { record_v_2_ids: [bGone], opt_at: at(41) });
    await a!.post('/record-v2/create', record('from-a', 7_000));
    await b!.post('/record-v2/create', record('from-b', 8_000));

    await startCloudAt(join(dir, 'cloud'), Number(port));
    await vi.waitFor(
      () => {
        expect(a!.tables()).toEqual(b!.tables());
        expect(
          a!.tables().records.map((r) => [(r as { uid: string }).uid, (r as { status: number }).status]),
        ).toEqual([
          ['from-a', 2],
          ['from-b', 2],
          ['kept', 2],
        ]);
      },
      { timeout: 5_000 },
    );
    expect(b!.kind(5)).toContainEqual([4, '{"item_uid":"gone"}']);
    expect(a!.kind(5)).toContainEqual([1, '{"item_uid":"from-b"}']);
    expect(a!.tables().pins).toEqual([]);
  });

  it('asks for the welcome memo only on a phone whose first pull brought no records', async () => {
    const {
      dir,
      token,
      user,
      phones: [a],
    } = await signedInPhones(1);
    expect(a!.kind(8)).toEqual([[1, '{}']]);
    await a!.post('/record-v2/create', record('welcome'));
    await vi.waitFor(() => expect(a!.kind(6)).toHaveLength(1));
    const second = await startPhone(join(dir, 'second'), cloud!.url, user.sid);
    phones.push(second);
    await second.init(token);
    await vi.waitFor(() => expect(second.kind(3)).toEqual([[2, JSON.stringify({ user_id: user.sid })]]));
    expect(second.kind(8)).toEqual([]);
    expect(second.tables().records).toHaveLength(1);
  });

  it('pushes on the next start what a closed kernel had not pushed yet', async () => {
    const {
      dir,
      token,
      user,
      phones: [a],
    } = await signedInPhones(1);
    await a!.post('/common/stop-cron');
    await a!.post('/record-v2/create', record('queued'));
    await a!.close();
    phones.length = 0;
    expect(cloud!.changeLog.pull(user.sid, 0, 10).changes).toEqual([]);

    const again = await startPhone(join(dir, 'phone-0'), cloud!.url, user.sid);
    phones.push(again);
    await again.init(token);
    await vi.waitFor(() => expect(again.kind(6)).toContainEqual([1, '{"item_uid":"queued"}']));
    expect(cloud!.changeLog.pull(user.sid, 0, 10).changes.map((c) => c.uid)).toEqual(['queued']);
  });

  it('pauses with cron, and a pull applied twice changes nothing', async () => {
    const {
      phones: [a, b],
    } = await signedInPhones(2);
    await b!.post('/common/stop-cron');
    await a!.post('/record-v2/create', record('r'));
    await vi.waitFor(() => expect(a!.kind(6)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(b!.tables().records).toEqual([]);
    await b!.post('/common/start-cron');
    await vi.waitFor(() => expect(b!.tables().records).toHaveLength(1));

    const before = { tables: b!.tables(), messages: b!.messages.length };
    b!.kernel.store.db.prepare('DELETE FROM sync_cursor').run();
    expect(await b!.kernel.sync.pullNow()).toBe('done');
    expect({ tables: b!.tables(), messages: b!.messages.length }).toEqual(before);
  });

  it.each([
    ['expires', () => void (clock += 31 * 60_000)],
    ['is forgotten by the cloud', () => void cloud!.store.db.prepare('DELETE FROM tokens').run()],
  ])('asks the app for a new token when it %s during a pull, then catches up with it', async (_name, end) => {
    const {
      user,
      phones: [a, b],
    } = await signedInPhones(2);
    end();
    await vi.waitFor(() => expect(b!.kind(7)).toEqual([[1, JSON.stringify({ user_id: user.sid })]]));
    // A login that ended is no failed initialisation.
    expect(b!.kind(2)).toEqual([]);
    const fresh = cloud!.accounts.issue(user.sid, 'access');
    await a!.post('/common/refresh-user-access-token', { user_id: user.sid, access_token: fresh });
    await a!.post('/record-v2/create', record('after-renewal'));
    await b!.post('/common/refresh-user-access-token', { user_id: user.sid, access_token: fresh });
    // A push and a pull on a busy machine can take more than the default second.
    await vi.waitFor(() => expect(b!.kind(5)).toContainEqual([1, '{"item_uid":"after-renewal"}']), {
      timeout: 5_000,
    });
  });

  it('takes no refusal of the old token for one of the new token handed over while a pull was out', async () => {
    const {
      user,
      phones: [a],
    } = await signedInPhones(1);
    clock += 31 * 60_000;
    const fresh = cloud!.accounts.issue(user.sid, 'access');
    const realFetch = globalThis.fetch;
    let handedOver = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await realFetch(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!handedOver && url.endsWith('/synch/pull')) {
        handedOver = true;
        // The app renews while the old token's refusal is still on its way.
        await a!.post('/common/refresh-user-access-token', { user_id: user.sid, access_token: fresh });
      }
      return reply;
    });
    try {
      await vi.waitFor(() => expect(handedOver).toBe(true));
      await a!.post('/record-v2/create', record('after-renewal'));
      await vi.waitFor(() => expect(a!.kind(6)).toContainEqual([1, '{"item_uid":"after-renewal"}']));
      expect(a!.kind(7)).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('refuses a token of another user, and keeps a change of a newer schema as it came', async () => {
    const dir = tempDir();
    const started = await startCloudAt(join(dir, 'cloud'));
    const [me, other] = [started.accounts.createUser(), started.accounts.createUser()];
    started.changeLog.push(me.sid, 'newer-phone', [
      { change_id: 'c1', entity: 'record', uid: 'future', form: { shape: 'unknown' }, opt_at: 1, schema: 9 },
    ]);
    const phone = await startPhone(join(dir, 'p'), started.url, me.sid);
    phones.push(phone);
    // Refused before anything of the user is served or pulled.
    await expect(phone.init(started.accounts.issue(other.sid, 'access'))).rejects.toThrow();
    expect([phone.kernel.session.userId, phone.kind(3)]).toEqual([undefined, []]);

    await phone.init(started.accounts.issue(me.sid, 'access'));
    await phone.post('/common/start-cron');
    await vi.waitFor(() => expect(phone.kind(3).map(([subType]) => subType)).toContain(1));
    expect(phone.kernel.sync.journal.heldCount(me.sid)).toBe(1);
    expect(phone.tables().records).toEqual([]);
  });

  it('keeps a pulled change whose form names another record unapplied, and applies the rest of its page once', async () => {
    const {
      user,
      phones: [a, b],
    } = await signedInPhones(2);
    await a!.post('/record-v2/create', record('r1'));
    await vi.waitFor(async () => expect(await idOf(b!, 'r1')).toBeGreaterThan(0));
    const pushed = cloud!.changeLog.pull(user.sid, 0, 100).changes.find((c) => c.uid === 'r1')!;
    const sound = (uid: string) => ({
      change_id: `${uid}-1`,
      entity: 'record' as const,
      uid,
      form: { ...(pushed.form as object), uid },
      opt_at: pushed.opt_at,
      schema: pushed.schema,
    });
    // Checked as a new "decoy", it would mark r1 deleted past r1's own last writer. It comes in
    // one page with two sound changes.
    cloud!.changeLog.push(user.sid, 'other-phone', [
      sound('before-decoy'),
      {
        change_id: 'decoy-1',
        entity: 'record',
        uid: 'decoy',
        form: { ...(pushed.form as object), status: 3 },
        opt_at: pushed.opt_at - 1,
        schema: pushed.schema,
      },
      sound('after-decoy'),
    ]);
    await vi.waitFor(() => expect(b!.kernel.sync.journal.heldCount(user.sid)).toBe(1));
    expect(await b!.post('/record-v2/detail', { record_v2_uid: 'r1' })).toMatchObject({ status: 2 });
    expect(b!.tables().records.map((r) => (r as { uid: string }).uid)).toEqual([
      'after-decoy',
      'before-decoy',
      'r1',
    ]);
    const added = b!.kind(5).filter(([code, desc]) => code === 1 && String(desc).includes('decoy'));
    expect(added).toEqual([
      [1, '{"item_uid":"before-decoy"}'],
      [1, '{"item_uid":"after-decoy"}'],
    ]);
  });

  it('loses nothing when a renewal retires the token it syncs with: it asks for the new one and goes on', async () => {
    const dir = tempDir();
    const started = await startCloudAt(join(dir, 'cloud'));
    const user = started.accounts.createUser();
    const pair = started.accounts.issuePair(user.sid);
    const phone = await startPhone(join(dir, 'p'), started.url, user.sid);
    phones.push(phone);
    await phone.init(pair.access_token);
    await vi.waitFor(() => expect(phone.kind(3)).toContainEqual([2, expect.any(String)]));
    // The app renews; its hand-over to the kernel is late, past the old token's grace.
    const renewed = await fetch(`${started.url}/api/public/v1/auth/new-short`, {
      method: 'POST',
      headers: { authorization: `Bearer ${pair.refresh_token}` },
    });
    const fresh = ((await renewed.json()) as { data: { access_token: string } }).data.access_token;
    clock += RETIRED_TOKEN_GRACE_MS;
    await phone.post('/record-v2/create', record('during-renewal'));
    await vi.waitFor(() => expect(phone.kind(7)).toEqual([[1, JSON.stringify({ user_id: user.sid })]]));
    await phone.post('/common/refresh-user-access-token', { user_id: user.sid, access_token: fresh });
    await vi.waitFor(() => expect(phone.kind(6)).toContainEqual([1, '{"item_uid":"during-renewal"}']));
    expect(started.changeLog.pull(user.sid, 0, 10).changes.map((c) => c.uid)).toEqual(['during-renewal']);
  });
});

describe('changes the cloud refuses', () => {
  const long = (n: number): string => 'u'.repeat(n);

  it.each([
    ['a memo whose uid is longer', '/record-v2/create', record(long(201)), 'uid must be a text of 1 to 200'],
    [
      'a search whose sync uid (time and keyword) comes out longer',
      '/search/create',
      {
        keyword: '旅'.repeat(190),
        stay_sec: 1,
        client_name: 'p',
        network_name: 'WiFi',
        opt_at: at(1),
        lat: 0,
        lon: 0,
      },
      'uid must be a text of 1 to 200',
    ],
    [
      'a topic at time 0',
      '/archive/subject/create',
      { title: 't', client_name: 'phone', network: 'WiFi', uid: 't-zero', opt_at: 0 },
      'opt_at must be a positive integer',
    ],
  ])('are refused by the kernel in the cloud’s words: %s', async (_case, path, body, words) => {
    const {
      user,
      phones: [a],
    } = await signedInPhones(1);
    await expect(a!.post(path, body)).rejects.toThrow(`400 ${words}`);
    // Nothing of it was kept, and nothing waits to go out.
    expect(a!.tables()).toMatchObject({ records: [], subjects: [], searches: [] });
    expect(a!.kernel.sync.journal.pending(user.sid, 10)).toEqual([]);
  });

  it('takes a memo whose uid is as long as the cloud takes', async () => {
    const {
      user,
      phones: [a],
    } = await signedInPhones(1);
    await a!.post('/record-v2/create', record(long(200)));
    await vi.waitFor(() =>
      expect(cloud!.changeLog.pull(user.sid, 0, 10).changes.map((c) => c.uid)).toEqual([long(200)]),
    );
  });

  it('keeps the queue whole while the user’s log in the cloud is full, and pushes it once there is room', async () => {
    const {
      user,
      phones: [a],
    } = await signedInPhones(1);
    const log = cloud!.changeLog as unknown as { userLogBytes: number };
    const room = log.userLogBytes;
    log.userLogBytes = 0;
    try {
      await a!.post('/record-v2/create', record('while-full'));
      await vi.waitFor(() => expect(a!.kernel.sync.journal.pending(user.sid, 10)).toHaveLength(1));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(a!.kernel.sync.journal.setAsideCount(user.sid)).toBe(0);
    } finally {
      log.userLogBytes = room;
    }
    await a!.post('/record-v2/create', record('with-room'));
    await vi.waitFor(() =>
      expect(cloud!.changeLog.pull(user.sid, 0, 10).changes.map((c) => c.uid)).toEqual([
        'while-full',
        'with-room',
      ]),
    );
    expect(a!.kernel.sync.journal.setAsideCount(user.sid)).toBe(0);
  });

  it('sets aside, with a log line, each queued change the cloud refuses for good; the later ones reach the other phone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const {
      user,
      phones: [a, b],
    } = await signedInPhones(2);
    // Changes an older kernel queued before it checked them: a uid too long, a form that is no
    // map, a form cut short.
    const poison = (changeId: string, uid: string, form: string): void =>
      void a!.kernel.store.db
        .prepare(
          `INSERT INTO sync_outbox (user_id, change_id, entity, uid, form, opt_at)
           VALUES (?, ?, 'record', ?, ?, ?)`,
        )
        .run(user.sid, changeId, uid, form, at(1));
    a!.kernel.switches.pushDelayMs = -1;
    poison('poison-head', long(201), JSON.stringify({ uid: long(201) }));
    await a!.post('/record-v2/create', record('after-1'));
    poison('poison-middle', 'p2', '"text"');
    await a!.post('/record-v2/create', record('after-2'));
    poison('poison-unreadable', 'p3', '{"uid":"p3"');
    a!.kernel.switches.pushDelayMs = 0;
    await a!.post('/record-v2/create', record('after-3'));

    const later = ['after-1', 'after-2', 'after-3'];
    await vi.waitFor(() =>
      expect(later.map((uid) => b!.kind(5).some(([, desc]) => desc === `{"item_uid":"${uid}"}`))).toEqual([
        true,
        true,
        true,
      ]),
    );
    // In order, each once; nothing is left to retry, and the refused three are kept.
    expect(cloud!.changeLog.pull(user.sid, 0, 10).changes.map((c) => c.uid)).toEqual(later);
    expect(a!.kernel.sync.journal.pending(user.sid, 10)).toEqual([]);
    expect(a!.kernel.sync.journal.setAsideCount(user.sid)).toBe(3);
    const lines = errors.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.includes('set aside'));
    // The unreadable one never goes out: it is set aside as the queue is read.
    expect(lines).toEqual([
      expect.stringMatching(/^sync: change poison-unreadable \(record\) set aside, its form is not JSON: /),
      'sync: change poison-head (record) set aside, the cloud refuses it: 400 uid must be a text of 1 to 200 characters',
      'sync: change poison-middle (record) set aside, the cloud refuses it: 400 form must be a map or null',
    ]);
  });
});
