import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, runTimersUntil, settleIo, useFakeClock } from '../../test/helpers/fake-clock';
import {
  installScriptedKernel,
  replyJson,
  startLinkedApp,
  useBrowserHttp,
  type LinkedApp,
} from '../../test/helpers/kernel-link';
import { startCloudWithUsers, type TestCloud } from '../../test/helpers/stand-ins';
import { BoundAccounts } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { appLogger } from '../foundation/app-logger';
import { platform } from '../platform/platform';
import { SecurePreferences } from '../service/secure-preferences';
import { TokenKeys } from '../service/token-keys';

let app: LinkedApp | undefined;
let cloud: TestCloud | undefined;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await app?.cleanup();
  await cloud?.cleanup();
  app = cloud = undefined;
});

const count = (text: string): number => appLogger().blocks.filter((block) => block.includes(text)).length;
const logged = (text: string): boolean => count(text) > 0;

/** A kernel of the test's own that answers every call, with the stop-cron reply chosen per call. */
function scriptedCron(linked: LinkedApp, stopCronCode: () => number = () => 200) {
  const streams: ServerResponse[] = [];
  const { requests } = installScriptedKernel(linked, (_req, res, path) => {
    if (path === '/common/noty-chan') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.flushHeaders();
      streams.push(res);
      return;
    }
    const code = path === '/common/stop-cron' ? stopCronCode() : 200;
    replyJson(res, path === '/common/ping' ? { pong: true } : { code, data: null, message: '' });
  });
  const cronCalls = (): string[] => requests.filter((p) => p.endsWith('-cron') || p === '/common/noty-chan');
  return { requests, streams, cronCalls };
}

describe('kernel lifecycle', () => {
  it('stops the periodic tasks 200 ms into the background, and not for a shorter trip', async () => {
    app = await startLinkedApp();
    const { manager, device } = app;
    await manager.start(true, 0, true);
    const cron = device.kernel.current!.cron;
    useFakeClock();

    await manager.onLifecycleChanged('paused');
    await advanceClock(150);
    await manager.onLifecycleChanged('resumed');
    await advanceClock(500);
    expect(cron).toEqual({ running: true, starts: 1, stops: 0 });

    await manager.onLifecycleChanged('paused');
    await advanceClock(250);
    expect(cron).toEqual({ running: false, starts: 1, stops: 1 });
    await manager.onLifecycleChanged('resumed');
    expect(cron).toEqual({ running: true, starts: 2, stops: 1 });
    // A state the kernel link does not follow changes nothing.
    await manager.onLifecycleChanged('inactive');
    expect(manager.lifecycleState).toBe('resumed');
    // Each resume checks the kernel once more; it answers, so nothing restarts.
    await runTimersUntil(() => count('正在运行中') === 2);
    expect(app.starts).toHaveLength(1);
  });

  it('fails the next resume after a failed stop-cron without asking the kernel, then pauses afresh', async () => {
    app = await startLinkedApp();
    let stopCode = 500;
    const { cronCalls } = scriptedCron(app, () => stopCode);
    await app.manager.start(true, 0, true);
    const cronApi = app.manager.kernelCronApi;
    useFakeClock();

    cronApi.pause();
    await advanceClock(250);
    expect(logged('暂停异步任务失败！')).toBe(true);
    await expect(cronApi.resume()).rejects.toBeDefined();
    expect(cronCalls()).toEqual(['/common/stop-cron']);

    stopCode = 200;
    cronApi.pause();
    await advanceClock(250);
    await cronApi.resume();
    expect(cronCalls()).toEqual(['/common/stop-cron', '/common/stop-cron', '/common/start-cron']);
  });

  it('reconnects a stream that broke in the background before it resumes the periodic tasks', async () => {
    app = await startLinkedApp();
    const { streams, cronCalls } = scriptedCron(app);
    const { manager } = app;
    await manager.start(true, 0, true);
    await manager.kernelCommonApi.connectEventStream();
    useFakeClock();

    await manager.onLifecycleChanged('paused');
    await advanceClock(250);
    streams[0]!.end();
    await settleIo();
    expect(manager.kernelCommonApi.reconnectAtResume).toBe(true);

    await manager.onLifecycleChanged('resumed');
    expect(manager.kernelCommonApi.reconnectAtResume).toBe(false);
    expect(cronCalls()).toEqual([
      '/common/noty-chan',
      '/common/stop-cron',
      '/common/noty-chan',
      '/common/start-cron',
    ]);
    expect(streams).toHaveLength(2);
  });
});

const user = new UserInfo({
  sid: 7,
  device_id: 2,
  create_at: 1,
  nickname: '小明',
  bindings: new BoundAccounts(),
});

/** A linked app with user 7 initialised in the real kernel stand-in. */
async function initialised(): Promise<LinkedApp & { token: string }> {
  const users = await startCloudWithUsers(7);
  cloud = users;
  const token = users.token(7);
  app = await startLinkedApp({ userId: null, cloud });
  app.manager.setUserSource({ currentUserId: () => Promise.resolve(7), currentUserInfo: user });
  await SecurePreferences.setString(TokenKeys.accessTokenKey(7), token);
  await app.manager.start(true, 0, true);
  await app.manager.kernelCommonApi.connectEventStream();
  await app.manager.kernelCommonApi.initKernelUser(token, 7);
  return { ...app, token };
}

describe('kernel restart', () => {
  it('restarts a dead kernel once for two user-bound requests, on a new port and prefix, for the same user', async () => {
    const { manager, device, starts, token } = await initialised();
    const old = device.kernel.current!.args;
    await device.kernel.stop();

    const first = manager.kernelCommonApi.refreshUserAccessToken(token, 7);
    const second = manager.kernelCommonApi.refreshUserAccessToken(token, 7);
    // The request that found the kernel dead waits for the restart it started; the next one joins it.
    await expect(first).resolves.toEqual({});
    await expect(second).resolves.toEqual({});

    expect(starts).toHaveLength(2);
    expect(logged('有其他的 restartIfNeeded 在处理了！')).toBe(true);
    expect(logged('重启 kernel 成功！')).toBe(true);
    const kernel = device.kernel.current!;
    expect(kernel.args.port).not.toBe(old.port);
    expect(kernel.args.http_path_random_prefix).not.toBe(old.http_path_random_prefix);
    expect(kernel.session.userId).toBe(7);
    expect(kernel.session.accessToken).toBe(token);
    // The old stream's close reaches the kernel a moment after the new one attached.
    await vi.waitFor(() => expect(kernel.events.listenerCount).toBe(1));
    expect(kernel.cron.starts).toBe(1);
    await expect(manager.isRunning('after')).resolves.toBe(true);
  });

  it.each([
    ['answers other requests meanwhile: it is kept', 'answers', '不重启', 1],
    ['answers other requests "busy" meanwhile: it is kept', 'busy', '不重启', 1],
    ['is frozen for good: it is restarted', 'frozen', '尝试重启 kernel', 2],
    ['is reached through a device host that answers nothing itself: it is kept', 'host', '不重启', 1],
  ] as const)(
    'a kernel whose ping gets no answer in time and that %s',
    async (_name, others, outcome, launches) => {
      app = await startLinkedApp();
      // A frozen host: its socket stays open, and nothing it is asked is answered.
      if (others === 'host')
        app.device.channels.register('kelvo/heartbeat', () => new Promise(() => undefined));
      let pingsHeld = false;
      const held: ServerResponse[] = [];
      installScriptedKernel(app, (_req, res, path) => {
        if (pingsHeld && (path === '/common/ping' || others === 'frozen' || others === 'host'))
          return void held.push(res);
        if (pingsHeld && others === 'busy')
          return replyJson(res, { code: 503, data: null, message: 'database is busy' }, 503);
        replyJson(res, path === '/common/ping' ? { pong: true } : { code: 200, data: {}, message: '' });
      });
      const { manager, starts } = app;
      await manager.start(true, 0, true);
      pingsHeld = true;
      useFakeClock();

      const check = manager.restartIfNeeded('/record-v2/create');
      // The page's other requests go on while the ping waits.
      const other = manager.kernelClient.post('/common/kennel-ver');
      other.catch(() => undefined);
      if (others === 'answers' || others === 'busy') await other.catch(() => undefined);
      await runTimersUntil(() => logged(outcome));
      await check;

      expect(starts).toHaveLength(launches);
      expect(logged(launches === 2 ? '不重启' : '尝试重启 kernel')).toBe(false);
    },
  );

  it("keeps a kernel that answers the page's other requests while the page's ping gets no answer in time", async () => {
    app = await startLinkedApp();
    await useBrowserHttp(app);
    const { manager, starts } = app;
    await manager.start(true, 0, true);
    // The host's GET for the ping never comes back; the page's other requests go through the relay.
    const { channel } = platform();
    const invoke = channel.invokeMethod.bind(channel);
    vi.spyOn(channel, 'invokeMethod').mockImplementation((name, method, args) =>
      name === 'kelvo/http' && method === 'get' ? new Promise(() => undefined) : invoke(name, method, args),
    );
    useFakeClock();

    const check = manager.restartIfNeeded('/record-v2/create');
    await expect(manager.kernelClient.post('/common/kennel-ver')).resolves.toMatchObject({});
    await runTimersUntil(() => logged('不重启') || logged('尝试重启 kernel'));
    await check;

    expect(logged('不重启')).toBe(true);
    expect(starts).toHaveLength(1);
  });

  it('refuses to restart while the app is in the background', async () => {
    const { manager, device, starts } = await initialised();
    await manager.onLifecycleChanged('paused');
    await device.kernel.stop();
    await expect(manager.restartIfNeeded('test')).rejects.toThrow('当前禁止重启');
    expect(starts).toHaveLength(1);
  });

  it.each([
    [
      'coming back to the foreground',
      async (linked: LinkedApp) => linked.manager.onLifecycleChanged('resumed'),
    ],
    [
      'the event stream failing to reconnect',
      (linked: LinkedApp) => Promise.resolve(linked.device.kernel.current?.events.endAll()),
    ],
  ])('restarts a kernel that died in the background on %s', async (_name, trigger) => {
    const { manager, device, starts } = await initialised();
    const dead = device.kernel.current!;
    useFakeClock();
    // The phone kills the kernel: its stream ends without a word.
    dead.events.endAll();
    await device.kernel.stop();
    await trigger(app!);
    // The new kernel's stream attaches a moment after the restart is logged.
    await runTimersUntil(
      () => logged('重启 kernel 成功！') && device.kernel.current?.events.listenerCount === 1,
    );

    expect(starts).toHaveLength(2);
    expect(device.kernel.current!.session.userId).toBe(7);
    // The stream connects over a socket after the restart reports; a busy machine takes a while.
    await vi.waitFor(() => expect(device.kernel.current!.events.listenerCount).toBe(1), {
      timeout: 10_000,
    });
    expect(manager.kernelCommonApi.reconnectAtResume).toBe(false);
  });

  it('drops a start that a suspension left pending for good when the kernel is found dead in the foreground', async () => {
    const { manager, device, starts } = await initialised();
    const realStart = device.kernel.handler;
    // The system suspended the app inside a start: its channel call never answers.
    device.channels.register('kernel.startKernel', () => new Promise(() => undefined));
    await device.kernel.stop();
    void manager.start(true);
    await settleIo();
    device.channels.register('kernel.startKernel', (method, args, session) => {
      starts.push(JSON.parse(args as string) as Record<string, unknown>);
      return realStart(method, args, session);
    });

    await manager.onAppShown();
    await vi.waitFor(() => expect(logged('重启 kernel 成功！')).toBe(true));
    expect(logged('释放锁start锁')).toBe(true);
    expect(device.kernel.current!.session.userId).toBe(7);
  });

  it('retries a failed restart 3 s later until the kernel answers', async () => {
    const { manager, device, starts } = await initialised();
    await device.kernel.stop();
    const realStart = device.kernel.handler;
    // Every launch of the restart fails, so it fails for good.
    let refusals = 7;
    device.channels.register('kernel.startKernel', (method, args, session) => {
      starts.push(JSON.parse(args as string) as Record<string, unknown>);
      if (refusals-- > 0) throw new Error('no kernel today');
      return realStart(method, args, session);
    });
    useFakeClock();

    await manager.restartIfNeeded('test');
    await runTimersUntil(() => logged('重启 kernel 成功！'));
    expect(logged('重启失败！')).toBe(true);
    expect(starts).toHaveLength(1 + 7 + 1);
    expect(device.kernel.current!.session.userId).toBe(7);
  });
});
