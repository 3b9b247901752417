import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud, TEST_WECHAT_SECRET } from '../../test/helpers/stand-ins';
import { CloudServer, DEFAULT_WECHAT_APP_ID } from '../cloud-server';
import { removeDir } from '../../test/helpers/remove-dir';

/**
 * The envelope of a reply. `code` in the body is separate from the HTTP status: a spent WeChat
 * code is recognised by 40029 here, while the rate-limit tests mostly read status 429. `data` is
 * null on the refusals tested below, despite its type.
 */
type Reply = { code: number; data: Record<string, unknown>; message: string };

let cloud: Awaited<ReturnType<typeof startCloud>>;
/**
 * Read through the closure `() => clock`, so raising it in the middle of a test moves the time of
 * the cloud already running.
 */
let clock = 1_700_000_000_000;
// The optional chaining covers a first start that failed, when `cloud` was never assigned.
afterEach(async () => cloud?.cleanup());

async function start() {
  // Earlier tests leave the clock hours or days ahead, so every start sets it back to the same
  // instant.
  clock = 1_700_000_000_000;
  cloud = await startCloud({ now: () => clock, wechatIdentity: { openId: 'wx-a', nickname: '阿微' } });
}

/**
 * Parses each reply as JSON, whatever its status, so an error answer that isn't JSON fails the
 * test here. `extra` is spread last and would override the standard headers.
 */
async function call(
  method: string,
  path: string,
  token?: string,
  body: unknown = {},
  extra: Record<string, string> = {},
) {
  // An empty token sends no authorization header at all. A GET passes no body because `fetch`
  // throws on a GET request that has one.
  const res = await fetch(`${cloud.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...extra,
    },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}
const post = (path: string, body: unknown, token?: string) => call('POST', path, token, body);

/**
 * Gets a fresh code through the same HTTP call the WeChat app's side would make. Codes work once,
 * so each sign-in needs its own. If the call is refused, `data` is null and reading `code` throws,
 * which stops the test at the cause.
 */
async function wechatCode(): Promise<string> {
  const reply = await call(
    'POST',
    '/wechat/oauth2/authorize',
    undefined,
    { appid: DEFAULT_WECHAT_APP_ID, scope: 'snsapi_userinfo' },
    { 'x-wechat-secret': TEST_WECHAT_SECRET },
  );
  return reply.body.data.code as string;
}

async function wechatLogin(uniqueCode = 'device-1') {
  return post('/api/public/v1/auth/wechat-login', { code: await wechatCode(), unique_code: uniqueCode });
}

describe('WeChat sign-in at the cloud', () => {
  it('registers a new WeChat identity once, numbers its devices, and takes each code once', async () => {
    await start();
    const first = await wechatLogin();
    expect(first.body.data).toMatchObject({ wechat_nick_name: '阿微', wechat_head_img: '' });
    const userId = first.body.data.user_id as number;

    // The same device again, then a second one: all three sign-ins must end at one user id, so
    // only the first registers anybody.
    const again = await wechatLogin('device-1');
    const other = await wechatLogin('device-2');
    expect([again.body.data.user_id, other.body.data.user_id]).toEqual([userId, userId]);

    // The sign-ins came from device-1, device-1 and device-2. The repeat took no new number, so
    // device-2 is client 2 and not 3.
    const info = await call('GET', '/api/v1/auth/get-user-info', other.body.data.access_token as string);
    expect(info.body.data).toMatchObject({
      user_id: userId,
      name_slug: `u${userId}`,
      client_id: 2,
      has_bind_wechat: true,
      email: '',
    });
    // The number belongs to the token used: the first token still reports device 1 after the
    // second device has signed in.
    const firstInfo = await call('GET', '/api/v1/auth/get-user-info', first.body.data.access_token as string);
    expect(firstInfo.body.data.client_id).toBe(1);

    const code = await wechatCode();
    expect((await post('/api/public/v1/auth/wechat-login', { code, unique_code: 'd' })).body.code).toBe(200);
    const reused = await post('/api/public/v1/auth/wechat-login', { code, unique_code: 'd' });
    expect(reused.body.code).toBe(40029);

    const late = await wechatCode();
    // Exactly five minutes, so the code must already be dead at the limit itself, not just after
    // it.
    clock += 5 * 60 * 1000;
    expect((await post('/api/public/v1/auth/wechat-login', { code: late, unique_code: 'd' })).body.code).toBe(
      40029,
    );
  });

  // Each row spoils one thing in an otherwise valid request, so the expected code can come only
  // from that check. A bad app id, a bad scope and a bad secret each have their own code.
  it.each([
    ['another app id', { appid: 'x', scope: 'snsapi_userinfo' }, TEST_WECHAT_SECRET, 40013],
    ['another scope', { appid: DEFAULT_WECHAT_APP_ID, scope: 'snsapi_base' }, TEST_WECHAT_SECRET, 10005],
    ['no secret', { appid: DEFAULT_WECHAT_APP_ID, scope: 'snsapi_userinfo' }, undefined, 403],
    ['a wrong secret', { appid: DEFAULT_WECHAT_APP_ID, scope: 'snsapi_userinfo' }, 'guess', 403],
    ['an empty secret', { appid: DEFAULT_WECHAT_APP_ID, scope: 'snsapi_userinfo' }, '', 403],
  ])('hands no code for %s', async (_name, body, secret, code) => {
    await start();
    // `undefined` leaves the header out, while an empty string sends it with no value. Both must
    // end in 403.
    const headers: Record<string, string> = secret === undefined ? {} : { 'x-wechat-secret': secret };
    const reply = await call('POST', '/wechat/oauth2/authorize', undefined, body, headers);
    expect(reply.body).toMatchObject({ code, data: null });
  });

  // Three secrets are tried on each of the three routes: an empty one, the text that `undefined`
  // becomes when turned into a string, and the one other tests use. With no secret configured,
  // none may match.
  it('hands no code, and tells or switches no WeChat user, when the cloud was given no secret', async () => {
    cloud = await startCloud({ wechatSecret: undefined });
    for (const path of [
      '/wechat/oauth2/authorize',
      '/wechat/oauth2/current-user',
      '/wechat/oauth2/switch-user',
    ])
      for (const secret of ['', 'undefined', TEST_WECHAT_SECRET]) {
        const reply = await call(
          'POST',
          path,
          undefined,
          { appid: DEFAULT_WECHAT_APP_ID, scope: 'snsapi_userinfo' },
          { 'x-wechat-secret': secret },
        );
        expect(reply.body.code).toBe(403);
      }
  });

  it('keeps profile writes to the token user and takes no e-mail through them', async () => {
    await start();
    const a = (await wechatLogin()).body.data;
    // Changes who the next sign-in is. The second login still uses `device-1`, so this also shows
    // that the device text does not decide the user.
    cloud.wechat.setIdentity({ openId: 'wx-b' });
    const b = (await wechatLogin()).body.data;
    // Mixes fields the route takes with an e-mail it must leave alone, plus nulls, which must not
    // be rejected as wrong types.
    const body = {
      nick_name: '新名字',
      head_img: '1/2/avatar.jpg',
      email: 'x@y.cn',
      phone: null,
      real_name: null,
    };
    await post('/api/v1/auth/update-user-info', body, a.access_token as string);
    await post('/api/v1/auth/update-apple-nick-name', { nick_name: '苹果' }, a.access_token as string);
    const infoA = (await call('GET', '/api/v1/auth/get-user-info', a.access_token as string)).body.data;
    const infoB = (await call('GET', '/api/v1/auth/get-user-info', b.access_token as string)).body.data;
    expect(infoA).toMatchObject({
      nick_name: '新名字',
      head_img: '1/2/avatar.jpg',
      email: '',
      apple_nick_name: '苹果',
    });
    // The second user's profile stays empty: both writes went out with the first user's token.
    expect(infoB).toMatchObject({ nick_name: '', head_img: '' });
    expect((await call('GET', '/api/v1/auth/get-user-info')).status).toBe(401);
  });
});

describe('e-mail codes at the cloud', () => {
  const sendLogin = (email: string) => post('/api/public/v1/auth/email-login-send-code', { email });

  it('registers a new address through WeChat, then signs it in with a single-use code', async () => {
    await start();
    const sent = await sendLogin(' New@Mail.cn ');
    expect(sent.body.data.flag).toBe(2);
    const code = cloud.outbox.lastCodeFor('new@mail.cn')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(readFileSync(cloud.outbox.path, 'utf8')).toContain(code);

    // This check must leave the code usable, because the same code binds the address a few lines
    // down.
    const check = await post('/api/public/v1/auth/verify-email-code-delay-bind', {
      email: 'new@mail.cn',
      code,
    });
    expect(check.body.data.ok).toBe(true);
    const wx = (await wechatLogin()).body.data;
    const bind = await post(
      '/api/v1/auth/email-bind',
      { email: 'new@mail.cn', code },
      wx.access_token as string,
    );
    expect(bind.body.data.result).toBe(1);
    // The code is spent by now, yet the answer is 2 (address taken) and not 4 (wrong code),
    // because the owner of the address is looked up before the code is tried.
    const rebind = await post(
      '/api/v1/auth/email-bind',
      { email: 'new@mail.cn', code },
      wx.access_token as string,
    );
    expect(rebind.body.data.result).toBe(2);

    // Moves past the one-a-minute limit for this address. The flag is now 1, as the binding gave
    // the address an account.
    clock += 61_000;
    expect((await sendLogin('new@mail.cn')).body.data.flag).toBe(1);
    const loginCode = cloud.outbox.lastCodeFor('new@mail.cn')!;
    const body = { email: 'new@mail.cn', code: loginCode, unique_code: 'device-9' };
    const login = await post('/api/public/v1/auth/verify-email-code-login', body);
    expect(login.body.data).toMatchObject({ ok: true, user_id: wx.user_id });
    expect(typeof login.body.data.access_token).toBe('string');
    // An exact match: a refused sign-in carries neither a token nor a user id.
    expect((await post('/api/public/v1/auth/verify-email-code-login', body)).body.data).toEqual({
      ok: false,
    });
  });

  it('answers a wrong code and an unknown address alike, and drops a code after five wrong tries', async () => {
    await start();
    const wx = (await wechatLogin()).body.data;
    await sendLogin('known@mail.cn');
    await post(
      '/api/v1/auth/email-bind',
      { email: 'known@mail.cn', code: cloud.outbox.lastCodeFor('known@mail.cn') },
      wx.access_token as string,
    );
    // This address gets a real code but has no account, so even the right code must fail below.
    await sendLogin('nobody@mail.cn');
    const wrong = await post('/api/public/v1/auth/verify-email-code-login', {
      email: 'known@mail.cn',
      code: '000000x',
      unique_code: 'd',
    });
    const unknown = await post('/api/public/v1/auth/verify-email-code-login', {
      email: 'nobody@mail.cn',
      code: cloud.outbox.lastCodeFor('nobody@mail.cn'),
      unique_code: 'd',
    });
    // Compares the status and the whole body, so any difference between the two refusals would
    // fail here.
    expect(wrong).toEqual(unknown);

    clock += 61_000;
    await sendLogin('known@mail.cn');
    const code = cloud.outbox.lastCodeFor('known@mail.cn')!;
    // Five wrong tries use up the code's allowance, so the sixth try fails although it carries the
    // right code.
    for (let i = 0; i < 5; i++) {
      await post('/api/public/v1/auth/verify-email-code-login', {
        email: 'known@mail.cn',
        code: 'bad',
        unique_code: 'd',
      });
    }
    const late = await post('/api/public/v1/auth/verify-email-code-login', {
      email: 'known@mail.cn',
      code,
      unique_code: 'd',
    });
    expect(late.body.data.ok).toBe(false);
  });

  it('limits codes to one a minute and five an hour, and lets them expire after ten minutes', async () => {
    await start();
    await sendLogin('a@mail.cn');
    expect((await sendLogin('a@mail.cn')).status).toBe(429);
    // Together with the first send this makes five accepted ones, at 0, 61, 122, 183 and 244
    // seconds. The refused send in between must not count, or the last of these would fail.
    for (let i = 0; i < 4; i++) {
      clock += 61_000;
      expect((await sendLogin('a@mail.cn')).status).toBe(200);
    }
    // Now at 305 seconds, over a minute after the last send, so this refusal comes from the hourly
    // limit.
    clock += 61_000;
    expect((await sendLogin('a@mail.cn')).body.message).toBe('验证码发送过于频繁，请稍后再试');
    clock += 60 * 60 * 1000;
    await sendLogin('a@mail.cn');
    const code = cloud.outbox.lastCodeFor('a@mail.cn')!;
    // Again the exact limit: at ten minutes the code must already be refused.
    clock += 10 * 60 * 1000;
    const check = await post('/api/public/v1/auth/verify-email-code-delay-bind', {
      email: 'a@mail.cn',
      code,
    });
    expect(check.body.data.ok).toBe(false);
  });

  it('keeps the limits across a restart of the cloud', async () => {
    await start();
    await sendLogin('a@mail.cn');
    const dataDir = cloud.store.dataDir;
    // Closes the server without calling `cleanup`, since the next one has to open the same data
    // directory.
    await cloud.close();
    const restarted = await CloudServer.start({ port: 0, dataDir, quietOutbox: true, now: () => clock });
    // Gives the restarted server the `cleanup` that `afterEach` calls. It closes the server first
    // and removes the directory after that.
    cloud = Object.assign(restarted, {
      cleanup: () => restarted.close().then(() => removeDir(dataDir)),
    });
    // The clock has not moved, so this send is refused only if the first one was read back from
    // the data directory.
    expect((await sendLogin('a@mail.cn')).status).toBe(429);
  });

  it('limits one caller to twenty codes an hour, whatever the addresses', async () => {
    await start();
    // Every address is new, so the limits per address never apply. All requests come from one
    // client, which is what is counted here.
    for (let i = 0; i < 20; i++) expect((await sendLogin(`user${i}@mail.cn`)).status).toBe(200);
    expect((await sendLogin('user20@mail.cn')).body).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    });
    // A refused send must not leave a code behind either.
    expect(cloud.outbox.lastCodeFor('user20@mail.cn')).toBeUndefined();
    // All twenty sends happened at one instant, so one millisecond past the hour frees them
    // together.
    clock += 60 * 60 * 1000 + 1;
    expect((await sendLogin('user20@mail.cn')).status).toBe(200);
  });

  // Each row gives the situation, the `kind` that selects a branch below, and the expected
  // `result`. The numbers mean different things per route: 2 refuses a bind-send but reports
  // success for an unbind.
  it.each([
    ['bind-send: address of another user', 'bind-send-other', 2],
    ['bind-send: account already has one', 'bind-send-own', 3],
    ['unbind: nothing bound', 'unbind-none', 1],
    ['unbind: e-mail is the only login', 'unbind-only', 3],
    ['unbind: wrong code', 'unbind-wrong', 4],
    ['unbind: done', 'unbind-ok', 2],
  ])('binding results: %s', async (_name, kind, result) => {
    await start();
    const wx = (await wechatLogin()).body.data;
    const token = wx.access_token as string;
    // Binds an address to the owner of `tok` with a real code. The clock moves first so that an
    // earlier send to the same address cannot cause a 429.
    const bindTo = async (email: string, tok: string) => {
      clock += 61_000;
      await sendLogin(email);
      await post('/api/v1/auth/email-bind', { email, code: cloud.outbox.lastCodeFor(email) }, tok);
    };
    let reply: Awaited<ReturnType<typeof post>>;
    if (kind === 'bind-send-other') {
      cloud.wechat.setIdentity({ openId: 'wx-other' });
      await bindTo('taken@mail.cn', (await wechatLogin()).body.data.access_token as string);
      reply = await post('/api/v1/auth/email-bind-send-code', { email: 'taken@mail.cn' }, token);
    } else if (kind === 'bind-send-own') {
      await bindTo('mine@mail.cn', token);
      reply = await post('/api/v1/auth/email-bind-send-code', { email: 'second@mail.cn' }, token);
    } else if (kind === 'unbind-none') {
      // The code is made up, which is fine: a missing address is answered before any code is
      // looked at. The `unbind-only` case relies on the same order.
      reply = await post('/api/v1/auth/email-unbind', { code: '123456' }, token);
    } else if (kind === 'unbind-only') {
      // Created directly in the account store, so this user has no WeChat link and the e-mail
      // becomes its only login.
      const plain = cloud.accounts.createUser();
      const pair = cloud.accounts.issuePair(plain.sid);
      await bindTo('only@mail.cn', pair.access_token);
      reply = await post('/api/v1/auth/email-unbind', { code: '123456' }, pair.access_token);
    } else {
      await bindTo('mine@mail.cn', token);
      clock += 61_000;
      await post('/api/v1/auth/email-unbind-send-code', { email: 'ignored@mail.cn' }, token);
      const code = kind === 'unbind-ok' ? cloud.outbox.lastCodeFor('mine@mail.cn') : 'nope';
      reply = await post('/api/v1/auth/email-unbind', { code }, token);
    }
    expect(reply.body.data.result).toBe(result);
  });
});

describe('WeChat binding and account deletion at the cloud', () => {
  const info = async (token: string) => (await call('GET', '/api/v1/auth/get-user-info', token)).body.data;

  /** An account that signed in by e-mail only (no WeChat), and one signed in with WeChat "wx-a". */
  async function twoAccounts() {
    await start();
    const wx = (await wechatLogin()).body.data;
    const plain = cloud.accounts.createUser();
    return {
      wxToken: wx.access_token as string,
      plainToken: cloud.accounts.issuePair(plain.sid).access_token,
    };
  }

  it.each([
    ['binds a free WeChat account', 'wx-new', 1],
    ['refuses a WeChat account bound to another user', 'wx-a', 2],
  ])('bind: %s', async (_name, openId, result) => {
    // Signing in as `wx-a` inside this helper is what makes that WeChat account taken for the
    // second row.
    const { plainToken } = await twoAccounts();
    const code = cloud.wechat.codeFor({ openId, nickname: '新微信', headImg: 'https://wx.example/a.png' });
    const reply = await post('/api/v1/auth/wechat-bind', { code }, plainToken);
    expect(reply.body.data.result).toBe(result);
    // A refusal must leave the profile without a WeChat link, so the flag is true just for result
    // 1.
    expect((await info(plainToken)).has_bind_wechat).toBe(result === 1);
    if (result === 1) {
      expect(reply.body.data).toMatchObject({
        wechat_nick_name: '新微信',
        wechat_head_img: 'https://wx.example/a.png',
      });
    }
    // The code is used up by the first try.
    expect((await post('/api/v1/auth/wechat-bind', { code }, plainToken)).body.code).toBe(40029);
  });

  // `who` picks the token, `openId` the WeChat account that authorises, and `withEmail` whether an
  // address is bound first. The `wx-b` row has an e-mail, so its refusal cannot come from the rule
  // about the last binding.
  it.each([
    ['nothing bound', 'plain', 'wx-a', false, 1],
    ['authorised by another WeChat account', 'wx', 'wx-b', true, 2],
    ['WeChat is the only binding', 'wx', 'wx-a', false, 3],
    ['unbinds with an e-mail left', 'wx', 'wx-a', true, 4],
  ])('unbind: %s', async (_name, who, openId, withEmail, result) => {
    const { wxToken, plainToken } = await twoAccounts();
    const token = who === 'wx' ? wxToken : plainToken;
    if (withEmail) {
      await post('/api/public/v1/auth/email-login-send-code', { email: 'me@mail.cn' });
      const code = cloud.outbox.lastCodeFor('me@mail.cn');
      expect(
        (await post('/api/v1/auth/email-bind', { email: 'me@mail.cn', code }, token)).body.data.result,
      ).toBe(1);
    }
    const reply = await post('/api/v1/auth/wechat-unbind', { code: cloud.wechat.codeFor({ openId }) }, token);
    expect(reply.body.data.result).toBe(result);
    // The plain user never had a link. The WeChat user keeps it after results 2 and 3 and loses it
    // only with 4.
    expect((await info(token)).has_bind_wechat).toBe(who === 'wx' && result !== 4);
  });

  it('keeps a deletion request for the token user only, withdrawn by a sign-in within 30 days', async () => {
    const { wxToken, plainToken } = await twoAccounts();
    const wxId = (await info(wxToken)).user_id as number;
    const plainId = (await info(plainToken)).user_id as number;
    expect((await post('/api/v1/auth/cancel-user', {})).status).toBe(401);
    // A genuine token of the right user but of the wrong kind: this route takes access tokens
    // only.
    const refresh = cloud.accounts.issuePair(wxId).refresh_token;
    expect((await post('/api/v1/auth/cancel-user', {}, refresh)).status).toBe(401);

    // A user id in the body names nobody: the token decides.
    const reply = await post('/api/v1/auth/cancel-user', { user_id: plainId }, wxToken);
    expect(reply).toMatchObject({ status: 200, body: { code: 200 } });
    expect(cloud.deletions.requestedAt(wxId)).toBe(clock);
    expect(cloud.deletions.requestedAt(plainId)).toBeUndefined();

    // Day 29 is within the grace period, so the sign-in must clear the request.
    clock += 29 * 24 * 60 * 60 * 1000;
    await wechatLogin();
    expect(cloud.deletions.requestedAt(wxId)).toBeUndefined();

    await post('/api/v1/auth/cancel-user', {}, cloud.accounts.issuePair(wxId).access_token);
    // A second request, this time left for 31 days. The sign-in comes too late to withdraw it, so
    // it must still be recorded.
    clock += 31 * 24 * 60 * 60 * 1000;
    await wechatLogin();
    expect(cloud.deletions.requestedAt(wxId)).toBeDefined();
  });
});
