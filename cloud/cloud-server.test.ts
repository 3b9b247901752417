import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCloud } from '../test/helpers/stand-ins';
import { RETIRED_TOKEN_GRACE_MS, STAFF_ACCOUNT_TYPE, TOKEN_LIFE_MS } from './cloud-accounts';

type Tokens = { access_token: string; refresh_token: string };

let cloud: Awaited<ReturnType<typeof startCloud>>;
let clock = 1_700_000_000_000;
afterEach(async () => cloud?.cleanup());

async function start() {
  clock = 1_700_000_000_000;
  cloud = await startCloud({ now: () => clock });
  return cloud;
}

async function post(path: string, token: string | undefined, body: unknown = {}) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: never; message: string } };
}

const action = (userId: number) => ({ user_id: userId, main_type: 7, sub_type: 1, source: 5 });

describe('cloud tokens', () => {
  it('renews tokens with the refresh token, stores only digests, and binds them to their user', async () => {
    await start();
    const user = cloud.accounts.createUser({ nickname: 'a' });
    const { access_token, refresh_token } = cloud.accounts.issuePair(user.sid);
    expect(access_token).not.toBe(refresh_token);
    expect(access_token.length).toBeGreaterThanOrEqual(40);

    const short = await post('/api/public/v1/auth/new-short', refresh_token);
    expect(short).toMatchObject({ status: 200, body: { code: 200 } });
    const long = await post('/api/public/v1/auth/new-long', refresh_token);
    const fresh = {
      access: short.body.data['access_token'] as string,
      refresh: long.body.data['refresh_token'] as string,
    };
    expect(fresh.access).not.toBe(access_token);

    // The new access token works for this user, and only for this user.
    expect((await post('/api/record/create-action', fresh.access, action(user.sid))).status).toBe(200);
    const other = cloud.accounts.createUser();
    expect(await post('/api/record/create-action', fresh.access, action(other.sid))).toMatchObject({
      status: 403,
      body: { code: 403 },
    });
    expect((await post('/api/public/v1/auth/new-short', fresh.refresh)).status).toBe(200);

    const stored = cloud.store.db.prepare('SELECT token_hash FROM tokens').all() as Array<{
      token_hash: string;
    }>;
    const dump = JSON.stringify(stored);
    for (const token of [access_token, refresh_token, fresh.access, fresh.refresh])
      expect(dump).not.toContain(token);
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it.each([
    ['no token', () => undefined, '/api/public/v1/auth/new-short'],
    ['an unknown token', () => 'x'.repeat(43), '/api/public/v1/auth/new-short'],
    [
      'an access token in place of the refresh token',
      (t: Tokens) => t.access_token,
      '/api/public/v1/auth/new-long',
    ],
    [
      'a refresh token in place of the access token',
      (t: Tokens) => t.refresh_token,
      '/api/record/create-action',
    ],
  ])('refuses %s as an invalid login', async (_name, pick, path) => {
    await start();
    const user = cloud.accounts.createUser();
    const tokens = cloud.accounts.issuePair(user.sid);
    expect(await post(path, pick(tokens), action(user.sid))).toMatchObject({
      status: 401,
      body: { code: 401 },
    });
  });

  it('retires the tokens a renewal replaces once requests already out with them are over', async () => {
    await start();
    const user = cloud.accounts.createUser();
    const first = cloud.accounts.issuePair(user.sid);
    // Another phone of the user, signed in on its own.
    const other = cloud.accounts.issuePair(user.sid);
    const userInfo = async (token: string) =>
      (
        await fetch(`${cloud.url}/api/v1/auth/get-user-info`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status;
    const newShort = async (refresh: string) => {
      const reply = await post('/api/public/v1/auth/new-short', refresh);
      return {
        status: reply.status,
        token: reply.status === 200 ? (reply.body.data['access_token'] as string) : '',
      };
    };

    await newShort(first.refresh_token);
    const refresh = (await post('/api/public/v1/auth/new-long', first.refresh_token)).body.data[
      'refresh_token'
    ] as string;
    // A request or a renewal still on its way with the old ones goes through.
    expect(await userInfo(first.access_token)).toBe(200);
    const latest = await newShort(first.refresh_token);
    expect(latest.status).toBe(200);
    clock += RETIRED_TOKEN_GRACE_MS;
    expect([await userInfo(first.access_token), (await newShort(first.refresh_token)).status]).toEqual([
      401, 401,
    ]);
    expect(await userInfo(latest.token)).toBe(200);
    expect((await newShort(refresh)).status).toBe(200);
    expect([await userInfo(other.access_token), (await newShort(other.refresh_token)).status]).toEqual([
      200, 200,
    ]);
  });

  it('lets each token lapse at the end of its life', async () => {
    await start();
    const user = cloud.accounts.createUser();
    const tokens = cloud.accounts.issuePair(user.sid);
    clock += TOKEN_LIFE_MS.access - 1;
    expect((await post('/api/record/create-action', tokens.access_token, action(user.sid))).status).toBe(200);
    clock += 1;
    expect(await post('/api/record/create-action', tokens.access_token, action(user.sid))).toMatchObject({
      status: 401,
      body: { code: 401, message: 'token expired' },
    });
    expect((await post('/api/public/v1/auth/new-short', tokens.refresh_token)).status).toBe(200);
    clock += TOKEN_LIFE_MS.refresh;
    expect((await post('/api/public/v1/auth/new-short', tokens.refresh_token)).status).toBe(401);
  });
});

describe('cloud reports and the update log', () => {
  it('keeps usage and kernel reports of the signed-in user and refuses malformed ones', async () => {
    await start();
    const user = cloud.accounts.createUser();
    const { access_token } = cloud.accounts.issuePair(user.sid);
    expect((await post('/api/record/create-action', access_token, action(user.sid))).status).toBe(200);
    expect(
      (await post('/api/record/create-action', access_token, { ...action(user.sid), main_type: 11 })).status,
    ).toBe(400);
    expect(
      (await post('/api/record/create-action', access_token, { ...action(user.sid), user_id: '1' })).status,
    ).toBe(400);
    const ding = {
      msg: '### report',
      ver: '1.4.2',
      user_id: user.sid,
      client_id: 3,
      reason: 'slow',
      extra: { c1: 6 },
    };
    expect((await post('/api/record/send_ding', access_token, ding)).status).toBe(200);
    expect((await post('/api/record/send_ding', undefined, ding)).status).toBe(401);
    expect(cloud.store.db.prepare('SELECT user_id, main_type FROM user_actions').all()).toEqual([
      { user_id: user.sid, main_type: 7 },
    ]);
    expect(cloud.store.db.prepare('SELECT reason, client_id FROM kernel_reports').all()).toEqual([
      { reason: 'slow', client_id: 3 },
    ]);
  });

  it('takes update-log entries from staff accounts only', async () => {
    await start();
    const staff = cloud.accounts.createUser({ accountType: STAFF_ACCOUNT_TYPE });
    const member = cloud.accounts.createUser({ accountType: 1 });
    const entry = { title: '', content: '1.4.2: faster sync' };
    const published = await post(
      '/api/v1/upgrade/create/change-log',
      cloud.accounts.issue(staff.sid, 'access'),
      entry,
    );
    expect(published).toMatchObject({ status: 200, body: { code: 200, data: { id: 1 } } });
    expect(
      await post('/api/v1/upgrade/create/change-log', cloud.accounts.issue(member.sid, 'access'), entry),
    ).toMatchObject({ status: 403, body: { code: 403 } });
    expect((await post('/api/v1/upgrade/create/change-log', undefined, entry)).status).toBe(401);
    expect(cloud.store.db.prepare('SELECT user_id, content FROM change_logs').all()).toEqual([
      { user_id: staff.sid, content: entry.content },
    ]);
  });
});

describe('cloud request guard', () => {
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=utf-8', 200],
  ])('answers a POST with a %s body with %i', async (type, status) => {
    await start();
    const res = await fetch(`${cloud.url}/api/public/v1/auth/email-login-send-code`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: JSON.stringify({ email: 'page@example.com' }),
    });
    expect(res.status).toBe(status);
    expect(cloud.outbox.sent.length).toBe(status === 200 ? 1 : 0);
  });

  it('logs one line for an upload cut off mid-way, and keeps serving', async () => {
    await start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { port } = new URL(cloud.url);
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve) => {
          const socket = connect(Number(port), '127.0.0.1', () => {
            socket.write(
              `POST /api/public/v1/auth/email-login-send-code HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
                'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
            );
            setTimeout(() => socket.destroy(), 50);
          });
          socket.on('close', () => resolve());
        });
      }
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
      expect(warn.mock.calls[0]).toEqual(['upload aborted: POST /api/public/v1/auth/email-login-send-code']);
      expect(error).not.toHaveBeenCalled();
      expect(
        (await post('/api/public/v1/auth/email-login-send-code', undefined, { email: 'a@b.cn' })).status,
      ).toBe(200);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
