import { afterEach, describe, expect, it } from 'vitest';
import { startCloud } from '../../test/helpers/stand-ins';
import { TOKEN_LIFE_MS } from '../cloud-accounts';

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

async function twoUsers() {
  clock = 1_700_000_000_000;
  cloud = await startCloud({ now: () => clock });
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
});
