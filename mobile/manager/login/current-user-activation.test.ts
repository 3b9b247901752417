import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KernelMessage } from '../../kernel/kernel-message';
import { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { appLogger } from '../../foundation/app-logger';
import { RecordingLoginUi } from '../../../test/helpers/sign-in-session';
import { steady } from '../../../test/helpers/steady';
import { setLoginUi } from './login-ui';
import { topicManager } from '../topic-manager';
import {
  appActivationServices,
  CurrentUserActivation,
  type ActivationServices,
} from './current-user-activation';

const user = new UserInfo({ sid: 8, device_id: 1, create_at: 1, bindings: new BoundAccounts() });

/** Services that write each call into one list, so the order of the steps can be read. */
function recordingServices(
  options: {
    userDatabaseFails?: boolean;
    records?: number;
    firstLoadFails?: boolean;
    loggedOutDuringOpen?: boolean;
    token?: string;
  } = {},
) {
  const calls: string[] = [];
  const registry = new KernelMessageConsumerRegistry();
  const call =
    (name: string, result?: () => unknown) =>
    (...args: unknown[]): never => {
      calls.push(typeof args[0] === 'number' || typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
      return (result ? result() : Promise.resolve()) as never;
    };
  const services: ActivationServices = {
    mark: (text) => calls.push(`mark:${text}`),
    crashStage: (_u, stage) => calls.push(`crash:${stage}`),
    registerAuthConsumers: call('authConsumers', () => undefined),
    addConsumer: (kind, consumer) => {
      calls.push(`consumer:${kind}:${consumer.name ?? 'pull'}`);
      return registry.add(kind, consumer);
    },
    sendWelcomeRecord: call('welcome'),
    changeOldAppReceiveNewAppDataStatus: call('oldAppData', () => undefined),
    recordCount: () => options.records ?? 0,
    loadRecords: call('loadRecords'),
    loadFirstRecordList: call('firstLoad', () => Promise.resolve(!options.firstLoadFails)),
    refreshTopicList: call('topics'),
    getStickyList: call('sticky'),
    updateUserSettings: call('settings'),
    checkUpdate: call('update'),
    setFirstPullDone: call('firstPullDone', () => undefined),
    registerRecordActionConsumers: call('recordConsumers', () => undefined),
    handleLoginError: (code) => calls.push(`loginError:${code}`),
    openUserDatabase: call('openUserDb', () =>
      options.userDatabaseFails ? Promise.reject(new Error('disk')) : Promise.resolve(),
    ),
    userDatabaseFor: call('userDbReady', () => Promise.resolve({ close: () => Promise.resolve() })),
    openLocalDataDatabase: call('openLocalData'),
    ensureAsyncTasks: call('asyncTasks'),
    resumeUploads: call('resumeUploads', () => undefined),
    updateAvatarAfterLogin: call('avatar'),
    updateBackendUserInfoAfterLogin: call('profilePush'),
    getNewestBackendUserInfo: call('newestInfo'),
    connectEventStream: call('eventStream'),
    accessToken: () => Promise.resolve('token' in options ? options.token : 'tok-8'),
    expireLogin: call('expireLogin', () => undefined),
    initKernelUser: (token, sid) => {
      calls.push(`initKernel:${JSON.stringify(token)}:${sid}`);
      return Promise.resolve();
    },
    failKernelPrivate: (error) => calls.push(`failKernelPrivate:${error.message}`),
    renewKernelPrivate: call('renewKernelPrivate', () => undefined),
    isCurrent: () => !options.loggedOutDuringOpen,
    closeUserDatabases: call('closeUserDbs'),
  };
  return { calls, registry, services };
}

let ui: RecordingLoginUi;
beforeEach(() => {
  appLogger().enabled = false;
  ui = new RecordingLoginUi().install();
});
afterEach(() => {
  vi.useRealTimers();
  setLoginUi(undefined);
});

const settle = (assertion: () => void) => steady(assertion, 30);

const CONSUMERS = [
  'authConsumers',
  'consumer:8:global_consumer_on_need_create_official_items',
  'consumer:3:global_consumer_old_app_receive_new_record_data',
  'consumer:2:global_consumer_kernel_init_progress_failed',
];
const HAND_OVER = [
  'mark:init-连接sse',
  'eventStream',
  'mark:init-初始化内核用户',
  'initKernel:"tok-8":8',
  'openLocalData',
  'mark:init-初始化内核用户成功',
  'asyncTasks',
  'resumeUploads',
];

describe('current user activation', () => {
  it.each([
    [
      'a new sign-in',
      true,
      [
        'crash:soon',
        ...CONSUMERS,
        'mark:init-开始同步',
        'loadRecords',
        'topics',
        'settings',
        'update',
        'consumer:3:pull',
        'mark:init-用户数据库',
        'openUserDb',
        'mark:init-更新用户信息',
        'avatar',
        'profilePush',
        'crash:done',
        'newestInfo',
        'mark:init-准备初始化内核用户',
        'userDbReady:8',
        ...HAND_OVER,
      ],
    ],
    [
      'a cold start',
      false,
      [
        'crash:soon',
        ...CONSUMERS,
        'mark:init-冷启动',
        'update',
        'settings',
        'topics',
        'sticky',
        'firstLoad:3',
        'mark:init-用户数据库',
        'openUserDb',
        'firstPullDone',
        'mark:init-加载快记列表成功3',
        'mark:init-更新用户信息',
        'avatar',
        // The reloads run beside the action's own waits.
        'recordConsumers',
        'crash:done',
        'newestInfo',
        'mark:init-准备初始化内核用户',
        'userDbReady:8',
        ...HAND_OVER,
      ],
    ],
  ])('runs its steps in order for %s', async (_name, isNew, expected) => {
    const { calls, services } = recordingServices();
    await new CurrentUserActivation(() => services).activate(user, isNew);
    await settle(() => expect(calls).toEqual(expected));
    if (isNew)
      expect(ui.toasts[0]).toMatchObject({
        message: '登录成功，同步中！',
        loading: true,
        durationMs: 120_000,
      });
  });

  it('finishes the first pull of a new sign-in once, and reloads after a minute without records', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, registry, services } = recordingServices();
    const activation = new CurrentUserActivation(() => services);
    const run = activation.activate(user, true);
    await vi.advanceTimersByTimeAsync(20);
    await run;
    calls.length = 0;

    registry.dispatch(new KernelMessage(3, 3, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      'mark:init-未完成一次拉取',
      'topics',
      'sticky',
      'firstLoad:2',
      'mark:init-加载快记列表成功2',
    ]);

    calls.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['mark:init-同步一分钟', 'loadRecords', 'topics']);

    calls.length = 0;
    registry.dispatch(new KernelMessage(3, 2, {}));
    await vi.advanceTimersByTimeAsync(0);
    registry.dispatch(new KernelMessage(3, 2, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      'firstPullDone',
      'mark:init-完成一次拉取',
      'topics',
      'sticky',
      'firstLoad:1',
      'mark:init-加载快记列表成功1',
      'recordConsumers',
    ]);
  });

  it.each([
    ['lost', undefined],
    ['empty', ''],
  ])(
    'goes the expired-login way when the stored access token is %s, and initialises no kernel user',
    async (_name, token) => {
      const { calls, services } = recordingServices({ token });
      await new CurrentUserActivation(() => services).activate(user, false);
      await settle(() => {
        expect(calls).toContain('expireLogin');
        expect(calls.some((c) => c.startsWith('initKernel'))).toBe(false);
      });
    },
  );

  it('closes the user database and initialises no kernel user after a logout during its opening', async () => {
    const { calls, services } = recordingServices({ loggedOutDuringOpen: true });
    await new CurrentUserActivation(() => services).activate(user, false);
    await settle(() => {
      expect(calls).toContain('closeUserDbs');
      expect(calls.filter((c) => /^(avatar|userDbReady|initKernel|eventStream)/.test(c))).toEqual([]);
    });
  });

  it('leaves the success marks out when a first load fails, and still registers the record consumers', async () => {
    const cold = recordingServices({ firstLoadFails: true });
    await new CurrentUserActivation(() => cold.services).activate(user, false);
    await settle(() => {
      expect(cold.calls).toContain('firstLoad:3');
      expect(cold.calls).toContain('recordConsumers');
      expect(cold.calls).not.toContain('firstPullDone');
      expect(cold.calls.some((c) => c.startsWith('mark:init-加载快记列表成功'))).toBe(false);
    });

    const signIn = recordingServices({ firstLoadFails: true });
    await new CurrentUserActivation(() => signIn.services).activate(user, true);
    signIn.registry.dispatch(new KernelMessage(3, 2, {}));
    await settle(() => {
      expect(signIn.calls).toContain('recordConsumers');
      expect(signIn.calls).not.toContain('mark:init-加载快记列表成功1');
    });
  });

  it('ends a new sign-in with code 7 when the user database does not open', async () => {
    const { calls, services } = recordingServices({ userDatabaseFails: true });
    await expect(new CurrentUserActivation(() => services).activate(user, true)).rejects.toThrow('disk');
    expect(calls).toContain('loginError:7');
    expect(calls).not.toContain('avatar');
  });

  it('fails the kernel signal plainly on a cold start without the user database, and renews it next time', async () => {
    const failing = recordingServices({ userDatabaseFails: true });
    const activation = new CurrentUserActivation(() => failing.services);
    await activation.activate(user, false);
    await settle(() => {
      expect(failing.calls).toContain('failKernelPrivate:打开用户数据库失败，内核用户没有初始化');
      expect(failing.calls).toContain('avatar');
      expect(failing.calls.some((c) => c.startsWith('initKernel') || c.startsWith('userDbReady'))).toBe(
        false,
      );
      expect(ui.toastTexts).toContain('初始化本地存储失败！请退出app后重试');
    });

    expect(failing.calls).not.toContain('renewKernelPrivate');
    await activation.activate(user, false);
    expect(failing.calls.filter((c) => c === 'renewKernelPrivate')).toHaveLength(1);
  });

  it("the app's services refresh the topic store's list", async () => {
    const refresh = vi.spyOn(topicManager(), 'refreshTopicList').mockResolvedValue(observable.array());
    const services = appActivationServices({} as Parameters<typeof appActivationServices>[0]);
    await services.refreshTopicList();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('reports a kernel initialisation failure message as login error 31', async () => {
    const { calls, registry, services } = recordingServices();
    await new CurrentUserActivation(() => services).activate(user, false);
    registry.dispatch(new KernelMessage(2, 7, {}));
    expect(calls).toContain('loginError:31');
  });
});
