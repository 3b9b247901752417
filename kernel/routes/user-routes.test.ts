import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RETIRED_TOKEN_GRACE_MS } from '../../cloud/cloud-accounts';
import { startCloud } from '../../test/helpers/stand-ins';
import { tempDir } from '../../test/helpers/temp-dir';
import { RunningKernel } from '../kernel-server';
import { syncOptionsFromEnv } from '../sync/kernel-sync';
import { ACCESS_TOKEN_LIFE_MS } from '../sync/sync-journal';
import { ensureKernelCertificate, type KernelCertificate } from '../tls-certificate';

const PREFIX = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';

interface Reply {
  status: number;
  body: { code: number; data: unknown; message: string };
}

/**
 * Set by startKernel and read by post on each call, so a request made after a restart goes to the
 * new kernel's port.
 */
let kernel: RunningKernel | undefined;
let cert: KernelCertificate;
let dataPath: string;
let cloud: Awaited<ReturnType<typeof startCloud>>;
/**
 * The cloud and the kernel both read this through closures, so one assignment moves time for both
 * at once.
 */
let clock = Date.now();
/**
 * Kept across tests: a token first issued in one test is handed out again, under the same name, in
 * a later one.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  cloud = await startCloud({ now: () => clock });
  // Users 1 to 9, so that the tests' user ids are the cloud's.
  for (let i = 0; i < 9; i++) cloud.accounts.createUser();
});
afterAll(() => cloud.cleanup());

/** The cloud's access token of the user under a name of the test's, issued on first use. */
function tok(userId: number, name = '1'): string {
  // User and name together make the key, so "7:1" and "7:2" are two different tokens of user 7.
  const key = `${userId}:${name}`;
  if (!tokens.has(key)) tokens.set(key, cloud.accounts.issue(userId, 'access'));
  return tokens.get(key)!;
}

afterEach(async () => {
  // The kernel is undefined here when a start failed; clearing it afterwards keeps a later failed
  // start from closing the same kernel twice.
  await kernel?.close();
  kernel = undefined;
});

/**
 * Passing the directory of an earlier kernel keeps its data, and passing another host cuts it off
 * from the cloud. The variable is overwritten without a close, so a test that restarts must close
 * the old kernel itself.
 */
async function startKernel(klHost = cloud.url, dir = tempDir()): Promise<RunningKernel> {
  dataPath = join(dir, 'data');
  cert = await ensureKernelCertificate(join(dir, 'tls'));
  // Port 0 lets the system pick a free port; requests then read the real one from the kernel's
  // args.
  kernel = await RunningKernel.start(
    JSON.stringify({
      kl_host: klHost,
      mode: 0,
      data_path: dataPath,
      cache_path: join(dir, 'cache'),
      port: 0,
      http_path_random_prefix: PREFIX,
      data_bucket: 'kelvo-userdata',
      file_bucket: 'kelvo-userfiles',
      loc_host: 'http://127.0.0.1:1',
      tz_offset: 28_800_000,
    }),
    cert,
    // The kernel reads a remembered token's end on the cloud's clock.
    { ...syncOptionsFromEnv(), now: () => clock },
  );
  return kernel;
}

/**
 * The userId goes into the Userid header only, and undefined leaves that header out. A user_id in
 * the body is separate, which lets a test make the two disagree.
 */
function post(
  path: string,
  userId: number | undefined,
  body?: unknown,
  contentType = 'application/json',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A string goes out as it stands, so the content-type tests can send bodies that are not JSON;
    // without a body the request is empty.
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port: kernel!.args.port,
        method: 'POST',
        path: `/${PREFIX}${path}`,
        ca: cert.cert,
        headers: { 'content-type': contentType, ...(userId === undefined ? {} : { Userid: userId }) },
      },
      (res) => {
        let received = '';
        res.on('data', (chunk: Buffer) => (received += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(received) as Reply['body'] }),
        );
      },
    );
    // Only a failed connection rejects. A 4xx or 5xx reply resolves like any other, so tests can
    // compare its status.
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The header defaults to the user in the body. Passing undefined also gives that default, so a
 * request without the header has to go through post.
 */
const init = (userId: number, token = tok(userId), header: number | undefined = userId): Promise<Reply> =>
  post('/common/init-kernel', header, { user_id: userId, access_token: token, welcome: '### 欢迎' });

/** Collects the frames the kernel pushes to one app connection. */
function listen(target: RunningKernel): string[] {
  // The array is returned at once, still empty, and fills as chunks arrive; callers have to wait
  // with until before they read it.
  const frames: string[] = [];
  const req = request(
    { host: '127.0.0.1', port: target.args.port, path: `/${PREFIX}/common/noty-chan`, ca: cert.cert },
    (res) => res.on('data', (chunk: Buffer) => frames.push(chunk.toString())),
  );
  // An error event without a listener would be thrown and could fail the run, for example when the
  // kernel closes while this connection is open.
  req.on('error', () => undefined);
  req.end();
  return frames;
}

/** The kind and sub-type of every message in the frames received so far. */
const messages = (frames: string[]): number[][] =>
  [...frames.join('').matchAll(/^data: (.*)$/gm)].map((m) => {
    // The chunks are joined before matching because one may hold several messages or only part of
    // one. A line whose JSON has type 8 and sub_type 1 becomes [8, 1].
    const message = JSON.parse(m[1]!) as { type: number; sub_type: number };
    return [message.type, message.sub_type];
  });

/**
 * The expect throws while the condition is false, which is what makes waitFor try again until its
 * timeout.
 */
const until = (done: () => boolean): Promise<void> => vi.waitFor(() => expect(done()).toBe(true));

describe("kernel stand-in's user session", () => {
  it('serves user-bound endpoints only to the initialised user', async () => {
    await startKernel();
    const refresh = (userId: number | undefined, body: unknown) =>
      post('/common/refresh-user-access-token', userId, body);

    // Before an initialisation no user is served.
    expect((await refresh(7, { user_id: 7, access_token: 'a' })).status).toBe(403);
    // Body and token are both user 7's; the header naming user 8 alone causes the refusal, before
    // the session is asked to initialise.
    expect((await init(7, tok(7), 8)).status).toBe(403);
    expect(await init(7)).toMatchObject({ status: 200, body: { code: 200, data: { user_id: 7 } } });
    expect(kernel!.session).toMatchObject({ userId: 7, accessToken: tok(7) });

    // Each row holds a name, the Userid header, the body and the expected status. The empty token
    // gets 400 rather than 403 because its user passes the check that comes first.
    const refused: Array<[string, number | undefined, unknown, number]> = [
      ['no Userid', undefined, { user_id: 7, access_token: 'b' }, 401],
      ['a foreign Userid', 8, { user_id: 8, access_token: 'b' }, 403],
      ['a body naming another user', 7, { user_id: 8, access_token: 'b' }, 403],
      ['an empty token', 7, { user_id: 7, access_token: '' }, 400],
    ];
    for (const [name, userId, body, status] of refused) {
      // The name stands on both sides so that a failure shows which row it came from.
      expect([name, (await refresh(userId, body)).status]).toEqual([name, status]);
    }
    expect(kernel!.session.accessToken).toBe(tok(7));
    expect((await post('/common/logout', 8)).status).toBe(403);
    // Any request made for another user is refused; one that names no user is not.
    expect((await post('/common/kennel-ver', 8)).status).toBe(403);
    expect((await post('/common/kennel-ver', 7)).status).toBe(200);
    expect((await post('/common/kennel-ver', undefined)).status).toBe(200);
    // Another user waits for a logout; the same user only hands over a new token.
    expect((await init(8)).status).toBe(403);
    expect((await init(7, tok(7, '2'))).status).toBe(200);
    expect((await refresh(7, { user_id: 7, access_token: tok(7, '3') })).status).toBe(200);
    expect(kernel!.session.accessToken).toBe(tok(7, '3'));

    expect((await post('/common/logout', 7)).status).toBe(200);
    expect(kernel!.session.userId).toBeUndefined();
    // A kernel with nobody initialised has logged everyone out already.
    expect((await post('/common/logout', 7)).status).toBe(200);
    // The same request got 403 above; the logout in between is what lets user 8 in.
    expect((await init(8)).status).toBe(200);
    expect(kernel!.session.userId).toBe(8);
  });

  it('stops and starts its periodic tasks, refusing a request made for another user', async () => {
    await startKernel();
    // The tasks already run after a start, yet starts is 0: the counters show only later stops and
    // starts.
    expect(kernel!.cron).toEqual({ running: true, starts: 0, stops: 0 });
    expect((await post('/common/stop-cron', undefined)).status).toBe(200);
    expect(kernel!.cron).toEqual({ running: false, starts: 0, stops: 1 });
    await init(7);
    expect((await post('/common/start-cron', 8)).status).toBe(403);
    expect((await post('/common/start-cron', 7)).status).toBe(200);
    // One start, not two: the request refused for user 8 did not count.
    expect(kernel!.cron).toEqual({ running: true, starts: 1, stops: 1 });
  });

  it('asks a new user for the welcome memo once and reports each first pull, also to an app that connects later', async () => {
    const running = await startKernel();
    expect((await init(7)).status).toBe(200);
    // Connecting only after the initialisation has answered makes this the app that connects
    // later.
    const frames = listen(running);
    const WELCOME = [8, 1];
    const PULLED = [3, 2];
    await until(() => messages(frames).length === 2);
    expect(messages(frames)).toEqual([WELCOME, PULLED]);

    // The same user again only hands over a token; after a logout a new session pulls again.
    await init(7, tok(7, '2'));
    await post('/common/logout', 7);
    await init(7);
    // Handing over a token added no message; the new session after the logout added one, so 2
    // becomes 3. User 9 then adds a welcome and a pull, which makes 5.
    await until(() => messages(frames).length === 3);
    await post('/common/logout', 7);
    expect((await init(9)).status).toBe(200);
    await until(() => messages(frames).length === 5);
    // The wait above ends at the fifth message, so a surplus sixth would go unnoticed without this
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // User 7 was asked before; user 9 is new.
    expect(messages(frames)).toEqual([WELCOME, PULLED, PULLED, WELCOME, PULLED]);
  });

  it('reports a user store that cannot be opened with a kind-2 failure and an error reply', async () => {
    const running = await startKernel();
    const frames = listen(running);
    // The failure must find the app connected, so the test waits for the listener before it
    // provokes one.
    await until(() => running.events.listenerCount === 1);
    mkdirSync(join(dataPath, 'kernel', 'users'), { recursive: true });
    // An empty file would pass as a new SQLite database; this text is long enough to be read as a
    // header and is not a valid one.
    writeFileSync(join(dataPath, 'kernel', 'users', 'user_7.db'), 'not a database, just text'.repeat(50));

    expect((await init(7)).body).toMatchObject({ code: 500, message: '初始化用户失败' });
    await until(() => frames.length > 0);
    const message = JSON.parse(frames[0]!.replace(/^data: /, '')) as { type: number; sub_type: number };
    expect([message.type, message.sub_type]).toEqual([2, 7]);
    expect(running.session.userId).toBeUndefined();
    expect(
      (await post('/common/refresh-user-access-token', 7, { user_id: 7, access_token: 'b' })).status,
    ).toBe(403);
  });

  it.each([
    ['a user id that is no positive integer', { user_id: -1, access_token: 'a', welcome: '' }],
    ['no welcome text', { user_id: 7, access_token: 'a' }],
    ['a list for a body', [7]],
    ['an empty access token', { user_id: 7, access_token: '', welcome: '' }],
  ])('refuses an initialisation with %s', async (_name, body) => {
    const running = await startKernel();
    // The header is 7 in each case, also for user_id -1: the body is checked before the two are
    // compared, hence 400 and not 403.
    expect((await post('/common/init-kernel', 7, body)).status).toBe(400);
    expect(running.session.userId).toBeUndefined();
  });

  it('serves a user only for an access token the cloud takes as theirs', async () => {
    await startKernel();
    // Issued directly rather than through tok, so no later test is given this token once it has
    // expired.
    const expired = cloud.accounts.issue(7, 'access');
    clock += 31 * 60_000;
    try {
      // Each token is made just before its use: a new token clears the cloud of expired ones.
      const refused: Array<[string, () => string, number, string]> = [
        ['an expired token never seen here', () => expired, 401, 'the access token has expired'],
        ['a made-up token', () => 'x'.repeat(43), 401, 'the cloud does not take this access token'],
        [
          "another user's token",
          () => cloud.accounts.issue(8, 'access'),
          403,
          'the access token is another user’s',
        ],
      ];
      for (const [name, token, status, message] of refused) {
        const reply = await init(7, token());
        expect([name, reply.status, reply.body.message]).toEqual([name, status, message]);
      }
      expect(kernel!.session.userId).toBeUndefined();
      expect((await post('/record-v2/list-all', 7, {})).status).toBe(403);
    } finally {
      // Later tests use the same clock and the cached tokens, so it goes back even when an
      // expectation fails.
      clock -= 31 * 60_000;
    }
  });

  it('takes a token the cloud took before when the cloud is away, and no other', async () => {
    const dir = tempDir();
    await startKernel(cloud.url, dir);
    expect((await init(7, tok(7, 'offline'))).status).toBe(200);
    // A token handed over later is checked as it comes.
    const renewed = tok(7, 'renewed');
    expect(
      (await post('/common/refresh-user-access-token', 7, { user_id: 7, access_token: renewed })).status,
    ).toBe(200);
    await kernel!.close();
    // The address stands for a cloud that is away; the directory is the same, so the tokens taken
    // before are still known.
    await startKernel('http://127.0.0.1:1', dir);
    // An unknown token gives 503 here, not 401: with no cloud to ask, the kernel cannot tell
    // whether it is valid.
    expect(await init(7, 'x'.repeat(43))).toMatchObject({
      status: 503,
      body: { message: 'the cloud could not be reached to check the access token' },
    });
    expect((await init(7, tok(7, 'offline'))).status).toBe(200);
    expect((await init(7, renewed)).status).toBe(200);
  });

  it('takes a remembered token only within its life, and never once the cloud has refused it', async () => {
    const dir = tempDir();
    await startKernel(cloud.url, dir);
    const old = cloud.accounts.issue(7, 'access');
    expect((await init(7, old)).status).toBe(200);
    // A renewal retires the old token; past the grace the cloud, and so the kernel, refuses it.
    const user = cloud.accounts.authenticate(
      { headers: { authorization: `Bearer ${old}` } } as Parameters<typeof cloud.accounts.authenticate>[0],
      'access',
    );
    // The old token has to authenticate before this call, since the renewal is what retires it.
    const renewed = cloud.accounts.renew(user, 'access');
    clock += RETIRED_TOKEN_GRACE_MS + 1;
    try {
      // The kernel took this very token a moment ago; the cloud's refusal outweighs that memory.
      expect((await init(7, old)).status).toBe(401);
      expect((await init(7, renewed)).status).toBe(200);
      expect(kernel!.session.accessToken).toBe(renewed);
      await kernel!.close();

      // With the cloud away: the refused token stays refused, the renewed one counts until its life is over.
      await startKernel('http://127.0.0.1:1', dir);
      // 503 is the answer for a token the kernel does not know, so the earlier refusal also
      // removed it from what is remembered.
      expect((await init(7, old)).status).toBe(503);
      expect((await init(7, renewed)).status).toBe(200);
      await kernel!.close();
      // The renewed token was issued before the first clock step, so it is now older than a full
      // life by the grace and one millisecond.
      clock += ACCESS_TOKEN_LIFE_MS;
      await startKernel('http://127.0.0.1:1', dir);
      expect((await init(7, renewed)).status).toBe(503);
      expect(kernel!.session.userId).toBeUndefined();
    } finally {
      clock -= RETIRED_TOKEN_GRACE_MS + 1 + ACCESS_TOKEN_LIFE_MS;
    }
  });

  it('takes a handed-over token only when it is the user’s, keeping the one it had otherwise', async () => {
    await startKernel();
    expect((await init(7, tok(7, 'kept'))).status).toBe(200);
    const cases: Array<[string, string, number]> = [
      ['a made-up text', 'garbage', 401],
      ["another user's token", tok(8, 'handed'), 403],
    ];
    for (const [name, token, status] of cases) {
      const reply = await post('/common/refresh-user-access-token', 7, { user_id: 7, access_token: token });
      expect([name, reply.status]).toEqual([name, status]);
    }
    // Neither refused token replaced the one from the initialisation.
    expect(kernel!.session.accessToken).toBe(tok(7, 'kept'));
  });

  it.each([
    ['text', 'text/plain', '{}'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
  ])('answers 415 to a body sent as %s and does nothing', async (_name, type, body) => {
    await startKernel();
    expect((await init(7, tok(7, 'json'))).status).toBe(200);
    expect((await post('/common/logout', 7, body, type)).status).toBe(415);
    // A logout that had run would have cleared the user, so this shows the request was stopped
    // before its handler acted.
    expect(kernel!.session.userId).toBe(7);
  });
});
