import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInTestUser } from '../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../test/helpers/stand-ins';
import { BoundAccounts } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { appLogger } from '../foundation/app-logger';
import { UserActionReporter } from '../service/user-action-reporter';
import type { KernelManager } from './kernel-manager';
import { KernelMonitor, sendLatencyReason } from './kernel-monitor';
import { KernelStatus, type KernelPerformance } from './kernel-performance';

afterEach(() => {
  vi.useRealTimers();
});

const user = new UserInfo({ sid: 12, device_id: 3, create_at: 1, bindings: new BoundAccounts() });

/** A monitor over a stand-in manager whose kernel answers as told; reports are collected. */
function monitorFor(options: { running?: boolean; user?: UserInfo } = {}) {
  const running = { value: options.running ?? true };
  const isRunning = vi.fn((_reason: string) => Promise.resolve(running.value));
  const manager = {
    version: '1.0.16',
    isRunning,
    currentUserInfo: () => options.user ?? user,
    // The basic information is filled by hand here.
    currentUserId: () => new Promise<number>(() => undefined),
  } as unknown as KernelManager;
  const posts: Array<Record<string, unknown>> = [];
  const reporter = {
    post: (body: Record<string, unknown>) => {
      posts.push(body);
      return Promise.resolve();
    },
  } as unknown as UserActionReporter;
  const monitor = new KernelMonitor(manager, () => reporter);
  return { monitor, isRunning, posts, running };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('kernel performance report', () => {
  it('renders every part of a record', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 8, 0, 0, 5) });
    const { monitor } = monitorFor();
    const record = monitor.startSession();
    Object.assign(record, {
      deviceName: '模拟手机',
      appVersion: '2.3.1',
      system: '{"sdkInt":34}',
      user: 'slug-12',
      deviceId: 'abc',
      reason: '发送快记时，有1次超过1500ms的情况',
    });
    monitor.status(KernelStatus.preparingStart);
    vi.advanceTimersByTime(1_000);
    record.markBackground();
    monitor.status(KernelStatus.started);
    monitor.mark('init-连接sse');
    vi.advanceTimersByTime(1);
    record.markForeground();
    record.cancelTimers();

    expect(await record.toMarkdown()).toBe(
      '### 2026/12/31 08:00:01.006' +
        '\n\n#### 1. 基本信息\n- 平台：Android\n- 设备名：模拟手机\n- app：2.3.1\n- 系统： {"sdkInt":34}' +
        '\n- 用户id: slug-12\n- 设备id：abc\n- 上报原因：发送快记时，有1次超过1500ms的情况' +
        `\n- 日志id：12_3_${record.startTime}_1` +
        '\n\n#### 2. 内核\n- 版本：1.0.16\n- 状态：true\n- 生命周期\n\n' +
        '2026/12/31 08:00:00.005/准备启动/前\n\n2026/12/31 08:00:01.005/启动成功/后' +
        '\n\n#### 3. 慢处理快记\n\n- 平均响应：0ms\n- 数据：0\n- 首页 \n\n暂无\n\n- 主题\n\n暂无\n\n\n\n' +
        '\n\n#### 4. 其他信息\n- 数据量级: 未知\n- app事件\n\n2026/12/31 08:00:00.005/启动\n\n' +
        '2026/12/31 08:00:01.005/后\n\n2026/12/31 08:00:01.005/init-连接sse\n\n2026/12/31 08:00:01.006/前\n',
    );
  });

  const sends = (record: KernelPerformance, samples: Array<[number, boolean, boolean?]>) => {
    samples.forEach(([elapsed, fromHome, failed], i) => {
      record.startSend(`r${i}`, fromHome);
      vi.advanceTimersByTime(elapsed);
      record.finishSend(`r${i}`, failed ?? false);
    });
  };
  const section = (markdown: string) =>
    markdown.slice(markdown.indexOf('#### 3.'), markdown.indexOf('\n\n#### 4.'));

  it.each<[string, Array<[number, boolean, boolean?]>, string]>([
    [
      'one send: no fastest or slowest',
      [[250, true]],
      '#### 3. 慢处理快记\n\n- 平均响应：250ms\n- 数据：1\n- 首页 \n\n+ `<`300：1\n\n- 主题\n\n暂无\n\n\n\n',
    ],
    [
      'the bounds of each row, every send in one row',
      [
        [299, true],
        [300, true],
        [499, true],
        [500, true],
        [1499, false],
        [1500, false, true],
      ],
      '#### 3. 慢处理快记\n\n- 平均响应：766.17ms\n- 数据：6\n- 首页 \n\n+ `<`300：1\n\n+ `>`300 `<`500：2\n\n' +
        '+ `>`500 `<`1500：1\n\n- 主题\n\n+ `>`500 `<`1500：1\n\n+ `>`1500：1\n\n+ 失败：1\n\n' +
        '- 最快: 299\n\n- 最慢: 1500',
    ],
  ])('counts the sends: %s', async (_name, samples, expected) => {
    vi.useFakeTimers();
    const { monitor } = monitorFor();
    monitor.sources = { ...monitor.sources, formatDecimal: (x) => String(Math.round(x * 100) / 100) };
    const record = monitor.startSession();
    sends(record, samples);
    expect(section(await record.toMarkdown())).toBe(expected);
  });

  it('shows the kernel as stopped when it does not answer within 1.5 s', async () => {
    vi.useFakeTimers();
    const { monitor, isRunning } = monitorFor();
    isRunning.mockReturnValue(new Promise(() => undefined));
    const rendering = monitor.startSession().toMarkdown();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await rendering).toContain('\n- 状态：false\n');
  });
});

describe('kernel monitor triggers', () => {
  it('reports a failed initialisation once for two in a row, and begins a new record', async () => {
    vi.useFakeTimers();
    const { monitor, posts } = monitorFor();
    const first = monitor.startSession();
    monitor.status(KernelStatus.userInitFailed, new Error('boom'));
    monitor.status(KernelStatus.userInitFailed, new Error('again'));
    await settle();
    expect(posts.map((p) => p.reason)).toEqual(['内核无响应，初始化用户失败']);
    expect(first.statusEvents.map((e) => e.code)).toEqual([4]);
    expect(monitor.current).not.toBe(first);
    expect(monitor.current!.statusEvents).toEqual([]);
    expect(posts[0]).toMatchObject({
      user_id: 12,
      client_id: 3,
      extra: { c2: 4, c1: 6, t3: 1500, t2: 500, t1: 300 },
    });
    expect(posts[0]!.msg).toContain('/用户初始化失败/前/boom');
  });

  it.each([
    ['a first start without an answer', [KernelStatus.preparingStart], 1],
    ['a first start that succeeded', [KernelStatus.preparingStart, KernelStatus.started], 0],
    ['a first start that found the kernel dead', [KernelStatus.preparingStart, KernelStatus.notAlive], 0],
    ['a restart', [KernelStatus.preparingRestart], 0],
  ])('watches %s for 6 s', async (_name, codes, reports) => {
    vi.useFakeTimers();
    const { monitor, posts } = monitorFor();
    monitor.startSession();
    codes.forEach((code) => monitor.status(code));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(posts.map((p) => p.reason)).toEqual(reports ? ['准备启动内核后，在6s内没有获得启动结果'] : []);
  });

  it.each([
    ['a dead kernel 4 s after coming to the foreground', false, false, 1],
    ['a kernel that answers', true, false, 0],
    ['a trip back to the background within 4 s', false, true, 0],
  ])('checks %s', async (_name, running, backAgain, reports) => {
    vi.useFakeTimers();
    const { monitor, posts, isRunning } = monitorFor({ running });
    monitor.startSession().markForeground();
    if (backAgain) {
      vi.advanceTimersByTime(3_000);
      monitor.current!.markBackground();
    }
    await vi.advanceTimersByTimeAsync(4_000);
    expect(posts.map((p) => p.reason)).toEqual(reports ? ['在前台时，内核在4秒后不是激活状态'] : []);
    if (!backAgain) expect(isRunning).toHaveBeenCalledWith('check-app-status');
  });

  it('reports repeated start failures once per process', async () => {
    vi.useFakeTimers();
    const { monitor, posts } = monitorFor();
    monitor.startSession();
    monitor.startFailed(4);
    monitor.startFailed(6);
    monitor.startFailed(6);
    await settle();
    expect(posts.map((p) => p.reason)).toEqual(['内核无响应，重试5次以上未重启成功']);
  });

  it('numbers the records from 1 again after a logout', () => {
    const { monitor } = monitorFor();
    monitor.startSession();
    monitor.startSession();
    expect(monitor.current!.id).toBe(2);
    expect(monitor.restartSession().id).toBe(1);
    expect(monitor.current!.startTime).toBe(monitor.firstStartTime);
  });
});

describe('kernel report delivery', () => {
  it('posts the report with the basic information to the cloud under the user token', async () => {
    const device = await startDevice();
    const cloud = await startCloud();
    try {
      connectApp(device);
      appLogger().enabled = false;
      const signedIn = await signInTestUser(cloud);
      const info = new UserInfo({
        sid: signedIn.sid,
        device_id: 5,
        create_at: 1,
        user_slug: 'slug-x',
        bindings: new BoundAccounts(),
      });
      const manager = {
        version: '1.0.16',
        isRunning: () => Promise.resolve(false),
        currentUserInfo: () => info,
        currentUserId: () => Promise.resolve(info.sid),
      } as unknown as KernelManager;
      const monitor = new KernelMonitor(manager, () => new UserActionReporter(cloud.url));
      const record = monitor.startSession();
      await vi.waitFor(() => expect(record.deviceName).toBe('模拟手机'));
      await vi.waitFor(() => expect(record.deviceId).not.toBe(''));
      record.reason = '内核无响应，初始化用户失败';
      await monitor.report(record);

      const rows = cloud.store.db
        .prepare('SELECT user_id, client_id, reason, msg FROM kernel_reports')
        .all() as Array<{
        user_id: number;
        client_id: number;
        reason: string;
        msg: string;
      }>;
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        user_id: signedIn.sid,
        client_id: 5,
        reason: '内核无响应，初始化用户失败',
      });
      expect(rows[0]!.msg).toContain('\n- 设备名：模拟手机\n');
      expect(rows[0]!.msg).toContain('\n- 用户id: slug-x\n');
      expect(rows[0]!.msg).toContain('"sdkInt":34');
      expect(rows[0]!.msg).toContain('"brand":"Kelvo"');
      expect(rows[0]!.msg).toContain('\n- 状态：false\n');
    } finally {
      await cloud.cleanup();
      await device.cleanup();
    }
  });
});

describe('send-latency monitor', () => {
  const sends = (...elapsed: number[]) => elapsed.map((ms) => ({ elapsed: ms }));

  it.each([
    { elapsed: [1_600], reason: '发送快记时，有1次超过1500ms的情况' },
    { elapsed: [600, 600, 600], reason: undefined },
    { elapsed: [600, 600, 600, 600], reason: '发送快记时，有4次超过500ms的情况' },
    { elapsed: [400, 400, 400, 400, 400, 350], reason: '发送快记时，有6次超过300ms的情况' },
    // Strictly more than: 1500 counts for 500 and 300 only.
    { elapsed: [1_500], reason: undefined },
    { elapsed: [1_500, 1_500, 1_500, 501], reason: '发送快记时，有4次超过500ms的情况' },
    { elapsed: [300, 300, 300, 300, 300, 300], reason: undefined },
  ])('$elapsed -> $reason', ({ elapsed, reason }) => {
    expect(sendLatencyReason(sends(...elapsed))).toBe(reason);
  });

  it('reports a slow send at once and tests the next against a new, empty record', async () => {
    vi.useFakeTimers();
    const { monitor, posts } = monitorFor();
    const first = monitor.startSession();
    const memo = { uid: '12_1_3' };
    monitor.startRecordSend(memo, true);
    vi.advanceTimersByTime(1_000);
    // A retry goes on with the first attempt's timing.
    monitor.startRecordSend(memo, true);
    vi.advanceTimersByTime(600);
    monitor.finishRecordSend(memo, false);
    await settle();
    expect(first.reason).toBe('发送快记时，有1次超过1500ms的情况');
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ reason: '发送快记时，有1次超过1500ms的情况' });
    const next = monitor.current!;
    expect(next).not.toBe(first);
    // The late answer of the same send finds no timing and reports nothing.
    monitor.finishRecordSend(memo, false);
    await settle();
    expect(posts).toHaveLength(1);
    expect(next.sendSamples).toEqual([]);
  });
});
