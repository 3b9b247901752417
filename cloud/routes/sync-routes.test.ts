import { afterEach, describe, expect, it } from 'vitest';
import { startCloud } from '../../test/helpers/stand-ins';
import { TOKEN_LIFE_MS } from '../cloud-accounts';
import { PULL_PAGE_BYTES } from '../sync/change-log';

let cloud: Awaited<ReturnType<typeof startCloud>>;
let clock = 1_700_000_000_000;
afterEach(async () => cloud?.cleanup());

type Reply = { status: number; body: { code: number; data: never; message: string } };

async function post(path: string, token: string, body: unknown): Promise<Reply> {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const change = (id: string, form: object | null = { text: id }) => ({
  change_id: id,
  entity: 'record',
  uid: `uid-${id}`,
  form,
  opt_at: 5,
  schema: 1,
});
const push = (token: string, deviceId: string, changes: unknown[]) =>
  post('/api/v1/synch/push', token, { device_id: deviceId, changes });
const pull = (token: string, cursor: number, limit: number) =>
  post('/api/v1/synch/pull', token, { cursor, limit });

async function twoUsers(syncLogBytesPerUser?: number) {
  clock = 1_700_000_000_000;
  cloud = await startCloud({ now: () => clock, syncLogBytesPerUser });
  const [me, other] = [cloud.accounts.createUser(), cloud.accounts.createUser()];
  return {
    me: { sid: me.sid, token: cloud.accounts.issue(me.sid, 'access') },
    other: { sid: other.sid, token: cloud.accounts.issue(other.sid, 'access') },
  };
}

describe('the cloud change log', () => {
  it('answers each change its sequence number and accept time once, whatever the retries', async () => {
    const { me } = await twoUsers();
    const first = await push(me.token, 'phone-a', [change('1'), change('2', null)]);
    expect(first.body.data).toEqual({
      user_id: me.sid,
      receipts: [
        { change_id: '1', seq: 1, accepted_at: clock },
        { change_id: '2', seq: 2, accepted_at: clock },
      ],
    });
    const acceptedAt = clock;
    clock += 1_000;
    // A retry of the same batch, and the same change id from another device.
    const retry = await push(me.token, 'phone-a', [change('2'), change('3')]);
    expect(retry.body.data).toMatchObject({
      receipts: [
        { change_id: '2', seq: 2, accepted_at: acceptedAt },
        { change_id: '3', seq: 3, accepted_at: clock },
      ],
    });
    await push(me.token, 'phone-b', [change('1')]);
    const all = await pull(me.token, 0, 10);
    expect(
      (all.body.data as { changes: Array<{ seq: number; device_id: string; form: unknown }> }).changes.map(
        (c) => [c.seq, c.device_id, c.form],
      ),
    ).toEqual([
      [1, 'phone-a', { text: '1' }],
      [2, 'phone-a', null],
      [3, 'phone-a', { text: '3' }],
      [4, 'phone-b', { text: '1' }],
    ]);
  });

  it('pages after a cursor and keeps users apart: the user is always the token’s', async () => {
    const { me, other } = await twoUsers();
    await push(me.token, 'a', [change('1'), change('2'), change('3')]);
    await push(other.token, 'a', [change('x')]);
    const pages: unknown[] = [];
    let cursor = 0;
    for (;;) {
      const page = (await pull(me.token, cursor, 2)).body.data as {
        changes: Array<{ uid: string }>;
        cursor: number;
        more: boolean;
      };
      pages.push(page.changes.map((c) => c.uid));
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toEqual([['uid-1', 'uid-2'], ['uid-3']]);
    expect((await pull(other.token, 0, 10)).body.data).toMatchObject({
      user_id: other.sid,
      changes: [{ uid: 'uid-x', seq: 4 }],
      more: false,
    });
    // A body that names a user names nobody here.
    await post('/api/v1/synch/push', other.token, {
      device_id: 'a',
      user_id: me.sid,
      changes: [change('y')],
    });
    expect((await pull(me.token, 3, 10)).body.data).toMatchObject({ changes: [] });
  });

  it('hands each change out as it was pushed, whatever its form or ids hold', async () => {
    const { me } = await twoUsers();
    const forms = [
      { uid: 'uid-"q"\\', text: 'quotes " and \\ backslashes, \u2028 and \u0000' },
      { text: '第 1 条快记 😀', nested: { list: [1, 2.5, -0.001, 1e21, true, null], empty: {} } },
      null,
      {},
    ];
    const changes = forms.map((form, i) => ({ ...change(`"${i}"\\`, form), uid: `uid-${i}` }));
    changes[0]!.uid = 'uid-"q"\\';
    await push(me.token, 'phone "a"', changes);
    const reply = (await pull(me.token, 0, 10)).body.data as {
      changes: Array<{ form: unknown; uid: string; change_id: string; device_id: string }>;
    };
    expect(reply).toEqual({ user_id: me.sid, ...cloud.changeLog.pull(me.sid, 0, 10) });
    expect(reply.changes.map((c) => c.form)).toEqual(forms);
    expect(reply.changes.map((c) => [c.uid, c.change_id, c.device_id])).toEqual(
      changes.map((c) => [c.uid, c.change_id, 'phone "a"']),
    );
  });

  it.each([
    ['an unknown entity', { device_id: 'a', changes: [{ ...change('1'), entity: 'photo' }] }],
    ['a list as form', { device_id: 'a', changes: [{ ...change('1'), form: [] }] }],
    ['no device', { changes: [change('1')] }],
    ['no changes', { device_id: 'a', changes: [] }],
    ['a zero opt_at', { device_id: 'a', changes: [{ ...change('1'), opt_at: 0 }] }],
    ['a form of another uid', { device_id: 'a', changes: [change('1'), change('2', { uid: 'uid-1' })] }],
  ])('refuses a push with %s and keeps nothing of it', async (_name, body) => {
    const { me } = await twoUsers();
    expect((await post('/api/v1/synch/push', me.token, body)).status).toBe(400);
    expect(cloud.changeLog.pull(me.sid, 0, 10).changes).toEqual([]);
  });

  it('answers 401 to a missing or expired token', async () => {
    const { me } = await twoUsers();
    expect((await pull('not-a-token', 0, 10)).status).toBe(401);
    clock += TOKEN_LIFE_MS.access;
    expect(await pull(me.token, 0, 10)).toMatchObject({ status: 401, body: { message: 'token expired' } });
    expect((await push(me.token, 'a', [change('1')])).status).toBe(401);
  });

  it('pages by bytes as well as by count, a change larger than a page alone', async () => {
    const { me } = await twoUsers();
    const MiB = 1024 * 1024;
    const sizes = [1.5 * MiB, 1.5 * MiB, 1.5 * MiB, 5 * MiB, 10];
    for (const [n, size] of sizes.entries()) {
      expect((await push(me.token, 'a', [change(String(n), { text: 'x'.repeat(size) })])).status).toBe(200);
    }
    const pages: string[][] = [];
    let cursor = 0;
    for (;;) {
      const res = await fetch(`${cloud.url}/api/v1/synch/pull`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: JSON.stringify({ cursor, limit: 1000 }),
      });
      const text = await res.text();
      expect(text.length).toBeLessThanOrEqual(Math.max(PULL_PAGE_BYTES, 5 * MiB) + 4096);
      const page = (
        JSON.parse(text) as { data: { changes: Array<{ uid: string }>; cursor: number; more: boolean } }
      ).data;
      pages.push(page.changes.map((c) => c.uid));
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toEqual([['uid-0', 'uid-1'], ['uid-2'], ['uid-3'], ['uid-4']]);
  });

  it('refuses a push past what one user may keep, and keeps every change it took pullable', async () => {
    const { me, other } = await twoUsers(3 * 1024 * 1024);
    const big = (id: string) => change(id, { text: 'x'.repeat(1024 * 1024) });
    expect((await push(me.token, 'a', [big('1')])).status).toBe(200);
    expect((await push(me.token, 'a', [big('2')])).status).toBe(200);
    // The batch goes whole or not at all.
    expect(await push(me.token, 'a', [change('3'), big('4')])).toMatchObject({
      status: 413,
      body: { message: 'the sync log of this user is full' },
    });
    expect((await push(me.token, 'a', [change('3')])).status).toBe(200);
    expect((await push(other.token, 'a', [big('1')])).status).toBe(200);
    const all = cloud.changeLog.pull(me.sid, 0, 100);
    expect([all.changes.map((c) => c.uid), all.more]).toEqual([['uid-1', 'uid-2', 'uid-3'], false]);
  });
});
