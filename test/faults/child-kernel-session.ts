import Database from 'better-sqlite3';
import { join } from 'node:path';
import { KernelManager } from '../../mobile/kernel/kernel-manager';
import { KernelMessageConsumer } from '../../mobile/kernel/kernel-message-consumer';
import { AsyncTaskManager } from '../../mobile/manager/app/async-task-manager';
import { LocalDataPendingRecordSource } from '../../mobile/manager/record/local-data-pending-record-source';
import { homeRecordCacheSync } from '../../mobile/manager/record/record-cache-sync';
import { configureRecordLinks, resetRecordLinks } from '../../mobile/manager/record/record-links';
import { RecordApi } from '../../mobile/manager/record/record-api';
import { listenUntilConfirmed } from '../../mobile/manager/record/record-status-listener';
import { SettableRecordUserSource } from '../../mobile/manager/record/record-user-source';
import { RecordManager } from '../../mobile/manager/record-manager';
import { BoundAccounts } from '../../mobile/model/bound-accounts';
import { GeoPosition } from '../../mobile/model/record-geo-position';
import type { JsonMap } from '../../mobile/foundation/json-map';
import { UserInfo } from '../../mobile/model/user-info';
import { appLogger } from '../../mobile/foundation/app-logger';
import { DatabaseManager } from '../../mobile/service/database/database-manager';
import { setDatabaseNotices } from '../../mobile/service/database/database-notices';
import { SecurePreferences } from '../../mobile/service/secure-preferences';
import { TokenKeys } from '../../mobile/service/token-keys';
import { connectApp, startCloud, startDevice } from '../helpers/stand-ins';

/** What the session's kernel client saw of one request, for a driver that kills at a given step. */
export interface RequestWatch {
  /** Called as the request leaves; `reply` settles with it. */
  onRequest?(path: string, reply: Promise<JsonMap>): void;
}

/**
 * The home record store of a signed-in user over a kernel in a child process of its own, as on
 * a phone, with real timers: pending copies in the user's local-data database and the
 * pending-create scheduler running. Nothing here needs a test runner, so benchmarks drive it too.
 */
export async function startChildKernelSession(userId = 12) {
  // The app's own log lines would drown the figures.
  appLogger().enabled = false;
  const cloud = await startCloud();
  while (cloud.accounts.createUser().sid < userId);
  const device = await startDevice({ appSettings: { cloudBaseUrl: cloud.url }, kernelMode: 'child-process' });
  connectApp(device);
  setDatabaseNotices({ toast: () => undefined, alert: () => undefined });
  const token = cloud.accounts.issue(userId, 'access');
  // A restarted kernel is initialised again with the stored token.
  await SecurePreferences.setString(TokenKeys.accessTokenKey(userId), token);
  const info = new UserInfo({ sid: userId, device_id: 3, create_at: 1, bindings: new BoundAccounts() });
  const manager = new KernelManager();
  manager.setUserSource({ currentUserId: () => Promise.resolve(userId), currentUserInfo: info });
  await manager.start(true, 0, true);
  await manager.kernelCommonApi.initKernelUser(token, userId);
  await manager.kernelCommonApi.connectEventStream();
  const registry = manager.kernelMessageConsumerRegistry;

  const databases = new DatabaseManager();
  await databases.openMain();
  const local = await databases.openLocalDataDatabase(info);
  const db = await local.opened.promise;
  const holder: { store?: RecordManager } = {};
  const tasks = new AsyncTaskManager({
    currentUserId: () => Promise.resolve(userId),
    localDatabase: () => Promise.resolve(db),
    recordSync: homeRecordCacheSync(() => holder.store!),
  });
  const user = new SettableRecordUserSource();
  user.setUser({ sid: userId, device_id: 3 });
  configureRecordLinks({
    user,
    consumers: () => registry,
    tasks: () => tasks,
    pending: new LocalDataPendingRecordSource(() => databases),
    detail: {
      deviceName: () => Promise.resolve('模拟手机'),
      deviceNameText: () => Promise.resolve('模拟手机'),
      networkText: () => Promise.resolve('WiFi'),
      currentPosition: () => Promise.resolve(new GeoPosition(31.23, 121.47)),
    },
  });
  const watch: RequestWatch = {};
  const client = {
    postPrivate(path: string, body?: JsonMap): Promise<JsonMap> {
      const reply = manager.kernelClient.postPrivate(path, body);
      watch.onRequest?.(path, reply);
      return reply;
    },
  };
  const api = new RecordApi(client, (record) => listenUntilConfirmed(record, registry));
  const store = new RecordManager(api);
  holder.store = store;
  await tasks.ensureStarted();

  /** The uids each push of kind 6 confirmed, in the order they came. */
  const confirmed: string[] = [];
  registry.addPushConsumer(
    new KernelMessageConsumer((message) => {
      if (typeof message.desc.item_uid === 'string') confirmed.push(message.desc.item_uid);
    }),
  );

  const kernelDbPath = (): string | undefined => {
    const args = device.kernel.instance?.args;
    return args && join(args.data_path, 'kernel', 'kernel.db');
  };
  /** The user's memos in the kernel's database, oldest send first; read beside the kernel. */
  const kernelRows = (): Array<{ uid: string; text_content: string }> => {
    const path = kernelDbPath();
    if (!path) throw new Error('no kernel runs');
    const kernelDb = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return kernelDb
        .prepare('SELECT uid, text_content FROM record_v2 WHERE user_id = ? ORDER BY send_at, id')
        .all(userId) as Array<{ uid: string; text_content: string }>;
    } finally {
      kernelDb.close();
    }
  };
  const pendingCopies = async (): Promise<string[]> =>
    (await db.rawQuery('SELECT recordUid FROM local_record')).map((row) => String(row.recordUid));

  return {
    cloud,
    device,
    manager,
    store,
    tasks,
    watch,
    confirmed,
    kernelRows,
    pendingCopies,
    /** The kernel's process id now; none while no kernel runs. */
    kernelPid: (): number | undefined => device.kernel.process?.pid,
    /** A new editing record with this text, as the input bar makes it; the position known at once or not. */
    async editing(text: string, positionKnown: boolean) {
      const record = await store.ensureHomePageEditingRecord({ withDetail: false });
      record.update((r) => {
        r.text_content = text;
        if (positionKnown) r.location = new GeoPosition(31.23, 121.47);
      });
      return record;
    },
    /** The app's next start: its schedulers read the stored tasks back and run them all. */
    async restartTasks(): Promise<void> {
      tasks.reset();
      await tasks.ensureStarted();
    },
    async cleanup(): Promise<void> {
      tasks.reset();
      manager.dispose();
      await databases.closeUserDatabases();
      setDatabaseNotices(undefined);
      await device.cleanup();
      await cloud.cleanup();
      resetRecordLinks();
    },
  };
}

export type ChildKernelSession = Awaited<ReturnType<typeof startChildKernelSession>>;
