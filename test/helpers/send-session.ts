import { afterEach, beforeEach, vi } from 'vitest';
import { useFakeClock } from './fake-clock';
import { AsyncTaskManager } from '../../mobile/manager/app/async-task-manager';
import { homeRecordCacheSync } from '../../mobile/manager/record/record-cache-sync';
import { LocalDataPendingRecordSource } from '../../mobile/manager/record/local-data-pending-record-source';
import { configureRecordLinks } from '../../mobile/manager/record/record-links';
import { KeptMemos } from '../../mobile/manager/record/record-kept-memos';
import { recordOutbox } from '../../mobile/manager/record/record-outbox';
import { RecordManager } from '../../mobile/manager/record-manager';
import { GeoPosition } from '../../mobile/model/record-geo-position';
import type { Record } from '../../mobile/model/record';
import { appLogger } from '../../mobile/foundation/app-logger';
import { DatabaseManager } from '../../mobile/service/database/database-manager';
import { setDatabaseNotices } from '../../mobile/service/database/database-notices';
import { setTimeout as realSleep } from 'node:timers/promises';
import { RecordApi } from '../../mobile/manager/record/record-api';
import { listenUntilConfirmed } from '../../mobile/manager/record/record-status-listener';
import type { JsonMap } from '../../mobile/foundation/json-map';
import { platform } from '../../mobile/platform/platform';
import { LocalPreferences } from '../../mobile/service/local-preferences';
import { startRecordKernel } from './record-kernel';

/** How the device answers a position lookup: never, at once, or after a delay. */
export type PositionScript = { kind: 'none' } | { kind: 'now' } | { kind: 'late'; afterMs: number };

export const POSITION = new GeoPosition(31.23, 121.47);

/**
 * The home record store over a real kernel stand-in and the user's real local-data database,
 * with the pending-create scheduler started for the user. Device name and position are
 * scripted; the network text is the device host's.
 */
export async function startSendSession(userId = 12) {
  const link = await startRecordKernel(userId);
  LocalPreferences.resetForTests();
  setDatabaseNotices({ toast: () => undefined, alert: () => undefined });
  const errors: Array<[string, unknown]> = [];
  vi.spyOn(appLogger(), 'error').mockImplementation((message, error) => void errors.push([message, error]));
  vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
  vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
  const databases = new DatabaseManager();
  await databases.openMain();
  const local = await databases.openLocalDataDatabase(link.info);
  const db = await local.opened.promise;
  // The scheduler re-creates into the store, which is made once the wire is wrapped below.
  const holder: { store?: RecordManager } = {};
  const tasks = new AsyncTaskManager({
    currentUserId: () => Promise.resolve(userId),
    localDatabase: () => Promise.resolve(db),
    recordSync: homeRecordCacheSync(() => holder.store!),
    onKernelReady: (listener) => void link.manager.kernelCommonApi.onUserReady(listener),
  });
  const script = {
    position: { kind: 'none' } as PositionScript,
    deviceName: (): Promise<string> => Promise.resolve('模拟手机'),
  };
  const toasts = { dismissed: 0 };
  const pending = new LocalDataPendingRecordSource(() => databases);
  configureRecordLinks({
    consumers: () => link.registry,
    tasks: () => tasks,
    pending,
    dismissToasts: () => void toasts.dismissed++,
    detail: {
      deviceName: () => script.deviceName(),
      deviceNameText: () => script.deviceName(),
      networkText: () => Promise.resolve('WiFi（Kelvo-WiFi）'),
      currentPosition: () => {
        const p = script.position;
        if (p.kind === 'none') return Promise.resolve(undefined);
        if (p.kind === 'now') return Promise.resolve(POSITION);
        return new Promise((resolve) => setTimeout(() => resolve(POSITION), p.afterMs));
      },
    },
  });
  // Requests and pushes under way: the fake clock moves only once the wire is quiet, so a
  // reply is never overtaken by a timer only because loopback I/O took a few milliseconds.
  const wire = { requests: 0, creates: 0, emitted: 0, received: 0 };
  const client = {
    postPrivate(path: string, body?: JsonMap): Promise<JsonMap> {
      // A create the kernel was told to hold back is held until the clock reaches its reply.
      const create = path === '/record-v2/create' && link.kernel.switches.createReplyDelayMs > 0;
      wire.requests++;
      if (create) wire.creates++;
      return link.manager.kernelClient.postPrivate(path, body).finally(() => {
        wire.requests--;
        if (create) wire.creates--;
      });
    },
  };
  const emit = link.kernel.events.emit.bind(link.kernel.events);
  link.kernel.events.emit = (message) => {
    wire.emitted++;
    emit(message);
  };
  const receive = link.registry.receive.bind(link.registry);
  link.registry.receive = (text) => {
    wire.received++;
    receive(text);
  };
  const api = new RecordApi(client, (record) => listenUntilConfirmed(record, link.registry));
  const store = new RecordManager(api);
  holder.store = store;
  await tasks.ensureStarted();
  const kernelRecord = (uid: string) => link.records.find(userId, undefined, uid);
  const pendingCopies = async () =>
    (await db.rawQuery('SELECT recordUid, record FROM local_record')).map((row) => ({
      uid: String(row.recordUid),
      body: JSON.parse(String(row.record)) as { location: unknown[] },
    }));
  const taskStatuses = async () =>
    (await db.rawQuery('SELECT taskKey, status FROM async_task')).map((row) => [row.taskKey, row.status]);
  /** A new editing record with this text, made as the input bar makes it. */
  const editing = async (text: string): Promise<Record> => {
    const record = await store.ensureHomePageEditingRecord({ withDetail: false });
    record.update((r) => (r.text_content = text));
    return record;
  };
  /**
   * Waits (real time) until every request has its reply, bar creates the kernel holds back; a
   * busy machine gets some seconds for that.
   */
  const channel = platform().channel as unknown as { pending: Map<number, unknown> };
  const quiet = async (): Promise<void> => {
    let still = 0;
    for (let i = 0; i < 2_500 && still < 2; i++) {
      await realSleep(2);
      const idle =
        wire.requests - wire.creates <= 0 &&
        wire.emitted <= wire.received &&
        channel.pending.size === 0 &&
        !link.kernel.sync.busy;
      still = idle ? still + 1 : 0;
    }
  };
  /** Runs fake timers one at a time, the wire quiet before each, until `done` holds. */
  const runUntil = async (done: () => boolean, maxTimers = 2_000): Promise<void> => {
    for (let fired = 0; ; fired++) {
      await quiet();
      if (done()) return;
      if (fired >= maxTimers || vi.getTimerCount() === 0) throw new Error(`gave up after ${fired} timers`);
      await vi.advanceTimersToNextTimerAsync();
    }
  };
  /** Moves the fake clock by `ms`, the wire quiet before each timer. */
  const advance = async (ms: number): Promise<void> => {
    let reached = false;
    setTimeout(() => (reached = true), ms);
    await runUntil(() => reached);
  };
  return {
    ...link,
    api,
    db,
    quiet,
    runUntil,
    advance,
    databases,
    tasks,
    pending,
    get store() {
      return store;
    },
    script,
    toasts,
    errors,
    kernelRecord,
    pendingCopies,
    taskStatuses,
    editing,
    async cleanup() {
      tasks.reset();
      recordOutbox().reset();
      // The page's storage outlives a test in Node: what one test kept must not reach the next.
      KeptMemos.remove(userId, ...KeptMemos.list(userId).map((m) => m.uid));
      await databases.closeUserDatabases();
      setDatabaseNotices(undefined);
      await link.cleanup();
    },
  };
}

export type SendSession = Awaited<ReturnType<typeof startSendSession>>;

/** Gives every test of the file a send session of its own, on the fake clock. */
export function sendSessionPerTest(take: (session: SendSession) => void): void {
  let session: SendSession | undefined;
  beforeEach(async () => {
    session = await startSendSession();
    take(session);
    useFakeClock();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await session?.cleanup();
  });
}
