/*
 * Exercises a user's sign-in to the kernel and logout from it, through a linked app whose kernel
 * and cloud are test helpers. Most tests build the app with `startedFor`, which leaves a started
 * kernel and a cloud that issues tokens; the ones that must hold back or refuse an answer install
 * a scripted kernel instead. Results are read from three sides: the kernel's session, the client's
 * signal for user-bound requests, and the events in the monitor's current record. `app` and
 * `cloud` are shared by the helpers and torn down after each test. The last group checks the
 * welcome memo's text and fields without an app.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, settleIoUntil, useFakeClock } from '../../test/helpers/fake-clock';
import {
  installScriptedKernel,
  replyJson,
  startLinkedApp,
  type LinkedApp,
} from '../../test/helpers/kernel-link';
import { startCloudWithUsers } from '../../test/helpers/stand-ins';
import { BoundAccounts } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { KelvoRequestException } from '../service/kelvo-request-exception';
import { KernelMessageConsumer } from './kernel-message-consumer';
import { KernelStatus } from './kernel-performance';
import { buildWelcomeRecord } from '../model/welcome-record';
import { welcomeText } from './welcome-text';

let app: LinkedApp | undefined;
let cloud: Awaited<ReturnType<typeof startCloudWithUsers>> | undefined;
// Real timers come back first, so any wait inside the cleanups runs on the real clock even after a
// test that faked it.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await app?.cleanup();
  await cloud?.cleanup();
  app = cloud = undefined;
});

/** A user's access token from the cloud the kernel checks it with. */
const tokenOf = (userId: number): string => cloud!.token(userId);

/**
 * `fields` is spread last, so a test can override one value, for example `device_id: 0`, and keep
 * the rest.
 */
const user = (fields: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}): UserInfo =>
  new UserInfo({
    sid: 7,
    device_id: 2,
    create_at: 1,
    nickname: '小明',
    bindings: new BoundAccounts(),
    ...fields,
  });

/** A linked app whose current user is `info` (none when undefined), with the kernel started. */
async function startedFor(info: UserInfo | undefined): Promise<LinkedApp> {
  // The cloud has to exist before the app, which is linked to it, and before `tokenOf`, which
  // reads the shared variable.
  cloud = await startCloudWithUsers(8);
  app = await startLinkedApp({ userId: null, cloud });
  // With `info` undefined the id still resolves to 7 while the user's information is missing, so
  // waits for an id go through and only code that needs the information fails.
  app.manager.setUserSource({ currentUserId: () => Promise.resolve(info?.sid ?? 7), currentUserInfo: info });
  await app.manager.start(true, 0, true);
  await vi.waitFor(() => expect(app!.manager.version).toBe('1.0.16'));
  return app;
}

/**
 * Reads whichever record is current at the time of the call. A report replaces the current record,
 * so tests that need the reported one keep a reference to it beforehand.
 */
const statuses = (linked: LinkedApp): number[] =>
  linked.manager.kernelMonitor.current!.statusEvents.map((event) => event.code);
const marks = (linked: LinkedApp): string[] =>
  linked.manager.kernelMonitor.current!.appEvents.map((event) => event.text);

describe('kernel user initialisation', () => {
  it('makes one request for concurrent initialisations and then lets user-bound requests through', async () => {
    const { manager, device } = await startedFor(user());
    const kernel = device.kernel.current!;
    const api = manager.kernelCommonApi;
    // Unpacked already, so both calls reach the request while it is in flight.
    await manager.ensureKernelAssets();
    // Bound before the spy replaces `post`; calling `manager.kernelClient.post` inside the mock
    // would call the mock again without end.
    const post = manager.kernelClient.post.bind(manager.kernelClient);
    // Sampled at the moment of sending, because the flag is false again once the calls have
    // resolved.
    let initialisingWhenSent = false;
    const posts = vi.spyOn(manager.kernelClient, 'post').mockImplementation((...args) => {
      initialisingWhenSent = api.isInitialising;
      return post(...args);
    });
    // Starting the kernel may already have caused requests, so only the difference from this count
    // is checked.
    const before = kernel.requestCount;

    const token = tokenOf(7);
    await expect(Promise.all([api.initKernelUser(token, 7), api.initKernelUser(token, 7)])).resolves.toEqual([
      { user_id: 7 },
      { user_id: 7 },
    ]);
    expect(initialisingWhenSent).toBe(true);

    expect(kernel.requestCount - before).toBe(1);
    expect(posts).toHaveBeenCalledTimes(1);
    expect(posts.mock.calls[0]![1]).toEqual({
      user_id: 7,
      access_token: token,
      welcome: welcomeText(user(), 'zh'),
    });
    // The second call leaves its own "(cache)" mark, which shows that it joined the first request.
    // Other marks may be in the list, and the order is not checked.
    expect(marks(app!)).toEqual(
      expect.arrayContaining([
        'init-request /common/init-kernel',
        'init-request /common/init-kernel (cache)',
      ]),
    );
    expect(statuses(app!)).toContain(KernelStatus.userInitialised);
    expect(api.isInitialising).toBe(false);
    expect(kernel.session).toMatchObject({ userId: 7, accessToken: token });

    const newer = tokenOf(7);
    await api.refreshUserAccessToken(newer, 7);
    expect(kernel.session.accessToken).toBe(newer);
  });

  it('fails the private signal when the kernel refuses, so later user-bound requests fail at once', async () => {
    const { manager, device } = await startedFor(user());
    // The kernel still serves someone else.
    await device.kernel.current!.session.initialise(8, tokenOf(8));
    const record = manager.kernelMonitor.current!;

    // The error is kept as a value because its message is compared below with that of a later
    // request.
    const failure = await manager.kernelCommonApi.initKernelUser(tokenOf(7), 7).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(/^内核内部没有初始化成功！/);
    // The failure is reported with the record it happened in, and a new record begins.
    expect(record.statusEvents.map((e) => e.code)).toContain(KernelStatus.userInitFailed);
    expect(record.reason).toBe('内核无响应，初始化用户失败');
    expect(manager.kernelMonitor.current).not.toBe(record);
    expect(manager.kernelCommonApi.isInitialising).toBe(false);

    // A user-bound request waits on the private signal before it is sent, so the rejected signal
    // fails it with the same message. The kernel therefore still serves user 8 afterwards.
    const later = await manager.kernelClient.postPrivate('/common/logout').catch((error: unknown) => error);
    expect(later).toBeInstanceOf(KelvoRequestException);
    expect(((later as KelvoRequestException).requestError as Error).message).toBe(failure!.message);
    expect(device.kernel.current!.session.userId).toBe(8);
  });

  it('fails without a current user, and fails the signal with it', async () => {
    const { manager } = await startedFor(undefined);
    await expect(manager.kernelCommonApi.initKernelUser('tok', 7)).rejects.toThrow(
      /^内核内部没有初始化成功！/,
    );
    await expect(manager.kernelClient.kernelPrivateCompleter.promise).rejects.toThrow(/没有当前用户/);
  });

  it('notes a request slower than 5.5 s and then its success', async () => {
    // The clock is faked before the app starts, so timers created during the start also run on it.
    useFakeClock();
    app = await startLinkedApp({ userId: null });
    app.manager.setUserSource({ currentUserId: () => Promise.resolve(7), currentUserInfo: user() });
    let held: ServerResponse | undefined;
    installScriptedKernel(app, (_req, res, path) => {
      // The response is stored unanswered, which keeps the initialisation pending until the test
      // replies.
      if (path === '/common/init-kernel') held = res;
      else
        replyJson(
          res,
          path === '/common/ping'
            ? { pong: true }
            : { code: 200, data: { ver: '1.0.16' }, message: 'success' },
        );
    });
    await app.manager.start(true, 0, true);
    const record = app.manager.kernelMonitor.current!;

    const init = app.manager.kernelCommonApi.initKernelUser('tok', 7);
    // Gives the promise a handler straight away, so an early rejection is not reported as
    // unhandled; `init` itself is still awaited below.
    init.catch(() => undefined);
    // Socket traffic does not follow the fake clock, so the request must have arrived before time
    // is moved past 5.5 s.
    await settleIoUntil(() => held !== undefined);
    expect(held).toBeDefined();
    await advanceClock(6_000);
    expect(record.statusEvents.map((e) => e.code)).toContain(KernelStatus.userInitTimedOut);
    // A timed-out initialisation is reported with the same reason as a failed one; only the status
    // code tells them apart.
    expect(record.reason).toBe('内核无响应，初始化用户失败');

    replyJson(held!, { code: 200, data: { user_id: 7 }, message: 'success' });
    // The time-out is only noted: the request stays open, and a late answer still resolves it.
    await expect(init).resolves.toEqual({ user_id: 7 });
    // The success lands in the record begun after the report.
    expect(statuses(app)).toEqual([KernelStatus.userInitialised]);
    expect(marks(app)).toContain('init-初始化内核用户成功！');
  });

  it('logs the user out of the kernel: the kernel forgets them and user-bound requests wait again', async () => {
    const { manager, device } = await startedFor(user());
    await manager.kernelCommonApi.initKernelUser(tokenOf(7), 7);
    // The consumer and the flag are set so that the logout has something to clear; otherwise the
    // checks below could pass without it.
    manager.kernelMessageConsumerRegistry.addKind3Consumer(new KernelMessageConsumer(() => undefined));
    manager.firstPullDone = true;

    await manager.logout();

    expect(device.kernel.current!.session.userId).toBeUndefined();
    expect(manager.kernelClient.kernelPrivateCompleter.isCompleted).toBe(false);
    expect(manager.kernelMessageConsumerRegistry.consumers.get(3)).toEqual([]);
    expect(manager.firstPullDone).toBe(false);
    // Numbering restarts at a logout: the counter goes back to 1 before the new record takes its
    // id.
    expect(manager.kernelMonitor.current!.id).toBe(1);
  });

  it.each([
    [
      'after a failed initialisation',
      (linked: LinkedApp) =>
        Promise.resolve(
          linked.manager.kernelClient.kernelPrivateCompleter.fail(new Error('内核内部没有初始化成功！')),
        ),
    ],
    ['with a kernel that no longer answers', (linked: LinkedApp) => linked.device.kernel.stop()],
  ])('logs out %s', async (_name, breakKernel) => {
    const { manager, device } = await startedFor(user());
    // The kernel is given its user directly, so the client's private signal is not completed by an
    // initialisation and each row can break it in its own way.
    await device.kernel.current!.session.initialise(7, tokenOf(7));
    manager.kernelClient.resetPrivateCompleter();
    await breakKernel(app!);

    await manager.logout();

    // A stopped kernel may leave no current instance, which counts as having no user.
    expect(device.kernel.current?.session.userId).toBeUndefined();
    expect(manager.kernelCommonApi.pendingLogout).toBeUndefined();
    expect(manager.kernelClient.kernelPrivateCompleter.isCompleted).toBe(false);
  });

  it('sends a refused logout again before the next initialisation', async () => {
    app = await startLinkedApp({ userId: null });
    app.manager.setUserSource({ currentUserId: () => Promise.resolve(7), currentUserInfo: user() });
    let logouts = 0;
    const { requests } = installScriptedKernel(app, (_req, res, path) => {
      // The counter moves only for logout requests: the first sees 0 and gets code 500, the second
      // sees 1 and gets 200.
      const refused = path === '/common/logout' && logouts++ === 0;
      replyJson(
        res,
        path === '/common/ping' ? { pong: true } : { code: refused ? 500 : 200, data: {}, message: '' },
      );
    });
    await app.manager.start(true, 0, true);

    await expect(app.manager.logout()).rejects.toBeInstanceOf(KelvoRequestException);
    // The refused logout is remembered by user id, so it can be repeated for that user later.
    expect(app.manager.kernelCommonApi.pendingLogout).toBe(7);
    await app.manager.kernelCommonApi.initKernelUser('tok', 7);
    // Pings and version requests are left out because only the order of the others matters: a
    // logout repeated after the initialisation would sign out the user just set up.
    expect(requests.filter((p) => p !== '/common/ping' && p !== '/common/kennel-ver')).toEqual([
      '/common/logout',
      '/common/logout',
      '/common/init-kernel',
    ]);
    expect(app.manager.kernelCommonApi.pendingLogout).toBeUndefined();
  });
});

describe('welcome memo', () => {
  it("is the app's own Markdown memo under the user's uid", () => {
    // The fixed time makes the uid predictable: sid 12, time 5000 and device id 3 give
    // `12_5000_3`.
    vi.useFakeTimers({ now: 5_000 });
    const record = buildWelcomeRecord(user({ sid: 12, device_id: 3 }), 'zh');
    expect(record).toMatchObject({
      uid: '12_5000_3',
      create_at: 5_000,
      send_at: 5_000,
      template_kind: 1,
      official_mark: 2,
    });
    // The expected text comes from a user with ids 7 and 2, so the memo's text must not depend on
    // the actual ids of a user who has both.
    expect(record.text_content).toBe(welcomeText(user(), 'zh'));
  });

  it.each([
    [
      'a signed-in user, in Chinese',
      user(),
      'zh',
      ['### 欢迎您使用Kelvo，小明\n', '**"记录此刻想法..."** 去试试吧\n'],
    ],
    ['a signed-in user, in English', user(), 'en', ['**"memo something..."** 去试试吧\n']],
    ['a user without a client id', user({ device_id: 0 }), 'zh', ['### 欢迎您使用Kelvo\n\n', '查看\n      ']],
    ['a user without a cloud id', user({ sid: 0 }), 'zh', ['3. 登录并联网后可以同步']],
  ])('for %s', (_name, info, language, parts) => {
    const text = welcomeText(info, language);
    for (const part of parts) expect(text).toContain(part);
    // Every row has the same nickname, so its presence in the text must follow `isLoggedIn` and
    // not merely whether a nickname is set.
    expect(text.includes('小明')).toBe(info.isLoggedIn);
  });
});
