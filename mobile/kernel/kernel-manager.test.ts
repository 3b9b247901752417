import { zipSync } from 'fflate';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { validate, version } from 'uuid';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runTimersUntil, settleIo, useFakeClock } from '../../test/helpers/fake-clock';
import { installSilentKernel, startLinkedApp, type LinkedApp } from '../../test/helpers/kernel-link';
import { appLogger } from '../foundation/app-logger';
import { installAppNotices } from '../service/app-notices';

const toasts: string[][] = [];
installAppNotices({ toast: (text) => toasts.push([text]), alert: () => undefined });

let app: LinkedApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  toasts.length = 0;
  await app?.cleanup();
  app = undefined;
});

describe('KernelManager.start', () => {
  it('makes one start for concurrent callers, with fresh arguments, and pings the kernel', async () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    app = await startLinkedApp();
    const { manager, device, starts } = app;

    await Promise.all([manager.start(true, 0, true), manager.start(true, 0, true)]);

    expect(starts).toHaveLength(1);
    const sent = starts[0]!;
    expect(Object.keys(sent)).toEqual([
      'kl_host',
      'mode',
      'data_path',
      'cache_path',
      'port',
      'http_path_random_prefix',
      'data_bucket',
      'file_bucket',
      'loc_host',
      'tz_offset',
    ]);
    const prefix = sent.http_path_random_prefix as string;
    expect(validate(prefix) && version(prefix)).toBe(4);
    expect(sent).toMatchObject({
      mode: 0,
      data_path: `${device.dirs.documents}/release`,
      cache_path: `${device.dirs.temporary}/release`,
      data_bucket: 'kelvo-userdata',
      file_bucket: 'kelvo-userfiles',
      tz_offset: 28_800_000,
      port: device.kernel.current!.args.port,
    });
    await expect(manager.started.promise).resolves.toBe(true);
    expect(manager.kernelMonitor.current!.statusEvents.map((e) => e.code)).toEqual([1, 11, 12, 13, 14, 2]);
    // The prefix is the loopback API's only secret: no log line carries it.
    expect(appLogger().blocks.some((b) => b.includes('ping: https://127.0.0.1'))).toBe(true);
    expect(appLogger().blocks.join('\n')).not.toContain(prefix);

    await manager.kernelCommonApi.checkKernelVersion();
    expect(manager.version).toBe('1.0.16');
  });

  it('starts again on a new prefix without completing the started signal twice', async () => {
    app = await startLinkedApp();
    const { manager, starts } = app;
    await manager.start(true, 0, true);
    await manager.start(true);
    expect(starts).toHaveLength(2);
    expect(starts[1]!.http_path_random_prefix).not.toBe(starts[0]!.http_path_random_prefix);
    expect(manager.kernelMonitor.current!.statusEvents.map((e) => e.code).slice(6)).toEqual([
      7, 11, 12, 13, 14, 8,
    ]);
    const logged = appLogger().blocks.length;
    await expect(manager.isRunning('test')).resolves.toBe(true);
    // Every ping notes itself before it goes, then its outcome.
    const pingBlocks = appLogger()
      .blocks.slice(logged)
      .filter((b) => b.includes('checkIsRunning-test'));
    expect(pingBlocks).toHaveLength(2);
    expect(pingBlocks[0]).toMatch(
      /ping: https:\/\/127\.0\.0\.1.*\nreason:安卓-checkIsRunning-test \nallowRetry:false/s,
    );
    expect(pingBlocks[1]).toContain('pong');
  });

  it('moves every later request, ping and certificate check to the port the kernel answers with', async () => {
    app = await startLinkedApp();
    const { manager, device } = app;
    const realStart = device.kernel.handler;
    const asked: number[] = [];
    // This kernel ignores the port it is given and takes another.
    device.channels.register('kernel.startKernel', (method, args, session) => {
      const requested = JSON.parse(args as string) as { port: number };
      asked.push(requested.port);
      return realStart(method, JSON.stringify({ ...requested, port: 0 }), session);
    });

    await manager.start(true, 0, true);

    const kernel = device.kernel.current!;
    expect(manager.arguments.port).toBe(kernel.args.port);
    await expect(manager.isRunning('moved')).resolves.toBe(true);
    // Nothing listens on the port first asked for, and the certificate check wants the new one.
    await expect(manager.kernelClient.post('/common/kennel-ver')).resolves.toEqual({ ver: '1.0.16' });
    expect(asked).toHaveLength(1);
    expect(asked[0]).not.toBe(kernel.args.port);
  });

  it('launches seven times against a kernel that never answers, then once a second', async () => {
    app = await startLinkedApp();
    installSilentKernel(app);
    const { manager, starts } = app;
    useFakeClock();

    const started = manager.start(true, 0, true);
    const outcome = started.then(
      () => 'started',
      () => 'failed',
    );
    const began = Date.now();
    await runTimersUntil(() => toasts.length === 1);

    expect(starts).toHaveLength(7);
    await expect(outcome).resolves.toBe('failed');
    expect(toasts).toEqual([['启动内核失败！']]);
    // Each launch pings twelve times, 50 to 550 ms apart; launches are 50 to 300 ms apart.
    expect(Date.now() - began).toBe(7 * 3300 + 1050);
    expect(appLogger().blocks.filter((b) => b.includes('重试ping，第')).length).toBe(7 * 11);

    const failedAt = Date.now();
    await runTimersUntil(() => starts.length === 8);
    expect(Date.now() - failedAt).toBe(1000);
    await runTimersUntil(() => toasts.length === 2);
    await runTimersUntil(() => starts.length === 9);
    expect(toasts).toHaveLength(2);
    expect(manager.started.isCompleted).toBe(false);
  });
});

describe('KernelManager.ensureKernelAssets', () => {
  it('unpacks the archive once, while "zh" is missing', async () => {
    app = await startLinkedApp();
    const assets = join(app.device.dirs.documents, 'release/main/kernel-assets');

    await app.manager.ensureKernelAssets();
    expect(readFileSync(join(assets, 'zh/README.txt'), 'utf8')).not.toBe('');

    rmSync(join(assets, 'zh/README.txt'));
    await app.manager.ensureKernelAssets();
    expect(existsSync(join(assets, 'zh/README.txt'))).toBe(false);

    rmSync(join(assets, 'zh'), { recursive: true });
    await app.manager.ensureKernelAssets();
    expect(existsSync(join(assets, 'zh/README.txt'))).toBe(true);
  });

  it.each(['../escape.txt', 'zh/../../escape.txt', '/etc/escape.txt'])(
    'refuses an archive with the entry %s and writes nothing',
    async (name) => {
      app = await startLinkedApp();
      const archive = zipSync({ 'zh/ok.txt': new TextEncoder().encode('ok'), [name]: new Uint8Array([1]) });
      app.device.channels.register('kelvo/assets', () => Buffer.from(archive).toString('base64'));

      await expect(app.manager.ensureKernelAssets()).rejects.toThrow('内核资源包含无效路径');
      await settleIo();
      expect(existsSync(join(app.device.dirs.documents, 'release/main/kernel-assets/zh'))).toBe(false);
      expect(existsSync(join(app.device.dirs.documents, 'release/main/escape.txt'))).toBe(false);
    },
  );
});
