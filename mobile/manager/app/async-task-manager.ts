import type { SqlExecutor, SqlRow, SqliteDatabase } from '../../platform/sqlite';
import { appLogger } from '../../foundation/app-logger';
import { AsyncTaskStatus, asyncTaskStatusCode, asyncTaskStatusFromCode } from '../../foundation/enums';
import { databaseManager } from '../../service/database/database-manager';
import { KeyedTaskQueue } from '../../foundation/keyed-task-queue';
import { kernelManager } from '../../kernel/kernel-manager';
import { recordLinks } from '../record/record-links';

/** "AsyncTaskStatus.success" and so on. */
export const statusText = (status: AsyncTaskStatus): string => `AsyncTaskStatus.${AsyncTaskStatus[status]}`;

export type TransactionWork = (txn: SqlExecutor) => Promise<void>;
const noWork: TransactionWork = () => Promise.resolve();

export interface AsyncTaskInit {
  schedulerId: number;
  taskKey: string;
  taskType: number;
  errorReason?: string;
  onInsert?: TransactionWork;
  createAt?: number;
  status?: AsyncTaskStatus;
  /** True gives `prepared`, false `initialized`; without it `status` is required. */
  ready?: boolean;
}

let lastCreateAt = 0;
/**
 * A task's creation time, later than the last one made here: the table keys a task by it, so
 * two pending copies made in one millisecond (memos sent in quick succession) must not collide.
 */
function nextCreateAt(): number {
  lastCreateAt = Math.max(Date.now(), lastCreateAt + 1);
  return lastCreateAt;
}

/** One persistent job of a scheduler. */
export class AsyncTask {
  status: AsyncTaskStatus;
  readonly schedulerId: number;
  readonly createAt: number;
  readonly taskType: number;
  readonly taskKey: string;
  readonly onInsert: TransactionWork | undefined;
  errorReason: string;
  /** A task read back from the table (no insert step) runs its work at once. */
  readonly startsAtOnce: boolean;

  constructor(init: AsyncTaskInit) {
    this.schedulerId = init.schedulerId;
    this.taskKey = init.taskKey;
    this.taskType = init.taskType;
    this.createAt = init.createAt ?? nextCreateAt();
    this.onInsert = init.onInsert;
    this.errorReason = init.errorReason ?? '';
    this.startsAtOnce = init.onInsert === undefined;
    if (init.ready !== undefined) {
      this.status = init.ready ? AsyncTaskStatus.prepared : AsyncTaskStatus.initialized;
    } else if (init.status !== undefined) {
      this.status = init.status;
    } else {
      throw new Error('an async task needs its status or its readiness');
    }
  }

  get queueKey(): string {
    return `${this.taskType}-${this.taskKey}`;
  }

  toMap(): SqlRow {
    return {
      createAt: this.createAt,
      taskType: this.taskType,
      taskKey: this.taskKey,
      status: asyncTaskStatusCode(this.status),
      schedulerId: this.schedulerId,
      errorReason: this.errorReason,
    };
  }

  static fromMap(row: SqlRow): AsyncTask {
    const status = typeof row.status === 'number' ? asyncTaskStatusFromCode(row.status) : undefined;
    if (status === undefined) throw new TypeError(`an async task row has the status ${String(row.status)}`);
    return new AsyncTask({
      createAt: Number(row.createAt),
      taskType: Number(row.taskType),
      taskKey: String(row.taskKey ?? ''),
      status: status,
      schedulerId: Number(row.schedulerId),
      errorReason: String(row.errorReason ?? ''),
    });
  }
}

const TABLE = 'async_task';
const RUN_ALL = new Set([
  AsyncTaskStatus.prepared,
  AsyncTaskStatus.initialized,
  AsyncTaskStatus.invalid,
  AsyncTaskStatus.executing,
  AsyncTaskStatus.error,
]);
const ORDINARY = new Set([AsyncTaskStatus.prepared]);

/** A scheduler of persistent tasks over one user's "async_task" table. */
export abstract class AsyncTaskScheduler {
  abstract readonly schedulerName: string;
  abstract readonly schedulerId: number;
  abstract readonly schedulerWorkLimit: number;
  abstract readonly schedulerSortBy: string;
  protected abstract readonly handlers: ReadonlyMap<number, (task: AsyncTask) => Promise<void>>;
  readonly tasks: AsyncTask[] = [];
  private readonly byKey = new Map<string, AsyncTask>();
  private readonly passQueue = new KeyedTaskQueue<void>();
  private readonly taskQueue = new KeyedTaskQueue<void>();
  private passCounter = 0;
  private stopped = false;

  constructor(
    /** The user's local-data database. */
    readonly database: () => Promise<SqliteDatabase>,
  ) {}

  toMap(): { [key: string]: string | number } {
    return {
      schedulerName: this.schedulerName,
      schedulerId: this.schedulerId,
      schedulerWorkLimit: this.schedulerWorkLimit,
      schedulerSortBy: this.schedulerSortBy,
    };
  }

  /** Stops taking up tasks (logout); work already under way ends on its own. */
  stop(): void {
    this.stopped = true;
    this.passQueue.cancelAll();
    this.taskQueue.cancelAll();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Stores the task with its insert step in one transaction, then runs a pass. */
  async addTask(task: AsyncTask): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      await txn.insert(TABLE, task.toMap());
      if (task.onInsert) await task.onInsert(txn);
    });
    // Only a stored task is known in memory: a rolled-back insert leaves nothing to run.
    this.tasks.push(task);
    if (!this.byKey.has(task.queueKey)) this.byKey.set(task.queueKey, task);
    this.run().catch((error: unknown) => appLogger().error('执行异步任务失败', error));
  }

  /** Queues one pass and waits for it. */
  run(runAll = false): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const key = String(this.passCounter++);
    return this.passQueue.enqueue({ key, run: () => this.pass(runAll) }).catch((error: unknown) => {
      if (!this.stopped) throw error;
    });
  }

  /** On a run-all pass (a start), after the table is read: rows of tasks made for work found elsewhere. */
  protected adoptAtStart(): Promise<SqlRow[]> {
    return Promise.resolve([]);
  }

  /** The first task added in this process under the type and key, if any. */
  findTask(taskType: number, taskKey: string): AsyncTask | undefined {
    return this.byKey.get(`${taskType}-${taskKey}`);
  }

  private async pass(runAll: boolean): Promise<void> {
    const db = await this.database();
    const eligible = runAll ? RUN_ALL : ORDINARY;
    // Only rows a pass may take up: every status change is stored before its pass, and a pass
    // after each change must not cost every memo ever sent.
    const codes = [...eligible].map(asyncTaskStatusCode);
    const rows = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE schedulerId = ? AND status IN (${codes.map(() => '?').join(', ')})
       ORDER BY createAt ASC`,
      [this.schedulerId, ...codes],
    );
    if (runAll) rows.push(...(await this.adoptAtStart()));
    for (const row of rows) {
      const stored = AsyncTask.fromMap(row);
      const task = this.findTask(stored.taskType, stored.taskKey) ?? stored;
      if (!eligible.has(task.status) || this.taskQueue.has(task.queueKey) || this.stopped) continue;
      if (runAll) appLogger().error('执行全部', task.queueKey);
      this.taskQueue
        .enqueue({ key: task.queueKey, run: () => this.runTask(task) })
        .catch((error: unknown) => {
          if (!this.stopped) appLogger().error('执行异步任务失败', error);
        });
    }
  }

  async runTask(task: AsyncTask): Promise<void> {
    await this.updateTaskStatus(noWork, AsyncTaskStatus.executing, AsyncTaskStatus.executing, task);
    await this.handlers.get(task.taskType)?.(task);
  }

  /** Sets and stores a task's status after `work`; a failed write falls back to `fallback`. */
  async updateTaskStatus(
    work: TransactionWork,
    fallback: AsyncTaskStatus,
    status: AsyncTaskStatus,
    task: AsyncTask,
    errorReason?: string,
  ): Promise<void> {
    task.status = status;
    if (status === AsyncTaskStatus.error && errorReason !== undefined) task.errorReason = errorReason;
    try {
      await this.writeStatus(task, work);
    } catch (error) {
      appLogger().error(`更新状态失败${statusText(status)}`, error);
      task.status = fallback;
      if (fallback === AsyncTaskStatus.error) task.errorReason = String(error);
      await this.writeStatus(task, noWork);
    }
  }

  private async writeStatus(task: AsyncTask, work: TransactionWork): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      await work(txn);
      // A failed task keeps why it failed, for the next start too.
      const reason = task.status === AsyncTaskStatus.error ? ', errorReason = ?' : '';
      await txn.rawUpdate(
        `UPDATE ${TABLE} SET status = ?${reason} WHERE schedulerId = ? AND taskType = ? AND taskKey = ?`,
        [task.status, ...(reason ? [task.errorReason] : []), task.schedulerId, task.taskType, task.taskKey],
      );
    });
    await this.run();
  }
}

/** What the record-cache sync needs of the kernel and of the home record store. */
export interface RecordCacheSyncDeps {
  exists(uid: string): Promise<boolean>;
  /** Re-creates the record of a pending copy (the create body's JSON map) within the limit. */
  recreate(body: { [key: string]: unknown }, limitMs: number): Promise<void>;
  /** At a start: memos kept elsewhere are written down as pending copies. */
  writeDownKept?(): Promise<void>;
  /** Whether a send of this process still holds the copy of the uid (it is not left over). */
  inHand?(uid: string): boolean;
  /** The kernel holds the copy's record: what the copy asks beyond it (its topic) is done. */
  settle?(body: { [key: string]: unknown }): Promise<void>;
  /** Whether a failure may pass by itself, so that the memo is tried again with back-off. */
  passes?(error: unknown): boolean;
}

export const RECORD_CACHE_SYNC_TASK = 1;
const SYNC_DELAY_MS = 3_500;
const RECREATE_LIMIT_MS = 3_500;
const RECREATE_LIMIT_AT_ONCE_MS = 4_000;
const HANDLER_RETURN_MS = 200;
/** Waits between deliveries of a memo whose create failed; the last one repeats. */
const RETRY_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 60_000];

/** Guards slow sends: drops the pending copy once the kernel has the record, else re-creates it. */
export class RecordLocalCacheSyncAsyncTask extends AsyncTaskScheduler {
  readonly schedulerName = 'record_local_cache_sync_asynctask';
  readonly schedulerId = 1;
  readonly schedulerWorkLimit = 1;
  readonly schedulerSortBy = 'createAt';
  protected readonly handlers = new Map([
    [RECORD_CACHE_SYNC_TASK, (task: AsyncTask) => this.defaultTask(task)],
  ]);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Memos whose delivery failed: how often, and the timer of the next try. */
  private readonly retries = new Map<
    string,
    { task: AsyncTask; attempts: number; timer?: ReturnType<typeof setTimeout> }
  >();
  // One sync step per memo at a time: a retry and a start's run may meet.
  private readonly syncing = new Set<string>();
  // Memos refused for themselves: they wait for a resend or the next start, not for a timer.
  private readonly refused = new Set<string>();
  // Deliveries go one after another: a kernel that comes back after many failed sends is not
  // asked for all of them at once.
  private deliveries: Promise<void> = Promise.resolve();

  constructor(
    database: () => Promise<SqliteDatabase>,
    private readonly deps: RecordCacheSyncDeps,
  ) {
    super(database);
  }

  override stop(): void {
    super.stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const retry of this.retries.values()) clearTimeout(retry.timer);
    this.retries.clear();
  }

  /**
   * Copies without an unfinished task (the page closed before their send ended) get one, so
   * the run-all pass of a start delivers them too; memos the page kept are written down first.
   */
  protected override async adoptAtStart(): Promise<SqlRow[]> {
    try {
      await this.deps.writeDownKept?.();
    } catch (error) {
      appLogger().error('恢复本地记录失败', error);
    }
    try {
      const db = await this.database();
      const orphans = await db.rawQuery(
        `SELECT recordUid FROM local_record WHERE recordUid IS NOT NULL AND recordUid NOT IN
           (SELECT taskKey FROM async_task WHERE schedulerId = ? AND taskType = ? AND status <> ?)`,
        [this.schedulerId, RECORD_CACHE_SYNC_TASK, asyncTaskStatusCode(AsyncTaskStatus.success)],
      );
      const left = orphans.filter((row) => !this.deps.inHand?.(String(row.recordUid)));
      if (left.length === 0) return [];
      const batch = db.batch();
      const made: SqlRow[] = [];
      for (const row of left) {
        const task = new AsyncTask({
          schedulerId: this.schedulerId,
          taskType: RECORD_CACHE_SYNC_TASK,
          taskKey: String(row.recordUid),
          status: AsyncTaskStatus.initialized,
        });
        batch.insert(TABLE, task.toMap());
        made.push(task.toMap());
      }
      await batch.commit();
      return made;
    } catch (error) {
      appLogger().error('恢复本地记录失败', error);
      return [];
    }
  }

  /**
   * A memo whose create failed: its task holds the reason and delivers it again with back-off,
   * at once when `retryNow` is called (the kernel is back), and at every start.
   */
  async deliverLater(uid: string, reason: string, onInsert: TransactionWork, passes = true): Promise<void> {
    if (passes) this.refused.delete(uid);
    else this.refused.add(uid);
    const known = this.findTask(RECORD_CACHE_SYNC_TASK, uid);
    let task: AsyncTask;
    if (known) {
      task = known;
      await this.updateTaskStatus(onInsert, AsyncTaskStatus.error, AsyncTaskStatus.error, task, reason);
    } else {
      task = new AsyncTask({
        schedulerId: this.schedulerId,
        taskType: RECORD_CACHE_SYNC_TASK,
        taskKey: uid,
        status: AsyncTaskStatus.error,
        errorReason: reason,
        onInsert,
      });
      await this.addTask(task);
    }
    this.scheduleRetry(task);
  }

  /** Gives a task to every copy without one (memos written down late) and runs them. */
  async adoptLeftOver(): Promise<void> {
    for (const row of await this.adoptAtStart()) {
      const task = AsyncTask.fromMap(row);
      this.tasks.push(task);
      this.deliver(task);
    }
  }

  /** Delivers at once every memo waiting for its next try. */
  retryNow(): void {
    for (const retry of this.retries.values()) {
      if (retry.timer === undefined) continue;
      clearTimeout(retry.timer);
      retry.timer = undefined;
      retry.attempts = 0;
      this.deliver(retry.task);
    }
  }

  private deliver(task: AsyncTask): void {
    this.deliveries = this.deliveries.then(() => this.syncStep(task)).catch(() => undefined);
  }

  private scheduleRetry(task: AsyncTask): void {
    if (this.isStopped || this.refused.has(task.taskKey)) return;
    const retry = this.retries.get(task.taskKey) ?? { task, attempts: 0 };
    retry.task = task;
    clearTimeout(retry.timer);
    const wait = RETRY_MS[Math.min(retry.attempts, RETRY_MS.length - 1)]!;
    retry.attempts++;
    retry.timer = setTimeout(() => {
      retry.timer = undefined;
      this.deliver(task);
    }, wait);
    this.retries.set(task.taskKey, retry);
  }

  async defaultTask(task: AsyncTask): Promise<void> {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        void this.syncStep(task);
      },
      task.startsAtOnce ? 0 : SYNC_DELAY_MS,
    );
    this.timers.add(timer);
    await delay(HANDLER_RETURN_MS);
  }

  /** One check of the task's record; never fails, a failure ends the task in error. */
  async syncStep(task: AsyncTask): Promise<void> {
    if (this.isStopped || this.syncing.has(task.taskKey)) return;
    this.syncing.add(task.taskKey);
    try {
      await this.syncOnce(task);
    } finally {
      this.syncing.delete(task.taskKey);
    }
    if (task.status === AsyncTaskStatus.error) this.scheduleRetry(task);
    else if (task.status === AsyncTaskStatus.success) {
      clearTimeout(this.retries.get(task.taskKey)?.timer);
      this.retries.delete(task.taskKey);
    }
  }

  private async syncOnce(task: AsyncTask): Promise<void> {
    const uid = task.taskKey;
    const dropCopy: TransactionWork = async (txn) => {
      const rows = await txn.rawQuery('SELECT recordUid FROM local_record WHERE recordUid = ?', [uid]);
      if (rows.length > 0) await txn.rawUpdate('DELETE FROM local_record WHERE recordUid = ?', [uid]);
    };
    try {
      const db = await this.database();
      const rows = await db.rawQuery('SELECT record FROM local_record WHERE recordUid = ? LIMIT 1', [uid]);
      const row = rows[0];
      const body = row ? (JSON.parse(String(row.record)) as unknown) : undefined;
      if (row && (typeof body !== 'object' || body === null || Array.isArray(body))) {
        throw new TypeError('a pending copy is not a map');
      }
      const copy = body as { [key: string]: unknown } | undefined;
      if (await this.deps.exists(uid)) {
        // A memo created but not yet in its topic is moved there before its copy goes.
        if (copy) await this.deps.settle?.(copy);
        await this.updateTaskStatus(dropCopy, AsyncTaskStatus.success, AsyncTaskStatus.success, task);
        return;
      }
      if (!copy) {
        await this.updateTaskStatus(noWork, AsyncTaskStatus.success, AsyncTaskStatus.success, task);
        return;
      }
      const limit = task.startsAtOnce ? RECREATE_LIMIT_AT_ONCE_MS : RECREATE_LIMIT_MS;
      // The kernel is asked before the transaction opens, so a slow kernel does not hold the
      // local database (and every send's pending copy) for seconds.
      let recreated: unknown;
      try {
        await this.deps.recreate(copy, limit);
      } catch (error) {
        recreated = error;
        if (this.deps.passes?.(error) === false) this.refused.add(uid);
      }
      const work: TransactionWork =
        recreated === undefined ? dropCopy : () => Promise.reject(recreated as Error);
      await this.updateTaskStatus(work, AsyncTaskStatus.error, AsyncTaskStatus.success, task);
    } catch (error) {
      appLogger().error('执行 RecordLocalCacheSyncAsyncTask.defaultTask 走到 error', error);
      try {
        await this.updateTaskStatus(
          noWork,
          AsyncTaskStatus.error,
          AsyncTaskStatus.error,
          task,
          String(error),
        );
      } catch (failure) {
        appLogger().error('更新状态失败', failure);
      }
    }
  }
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the manager finds the signed-in user and that user's local-data database. */
export interface AsyncTaskManagerDeps {
  currentUserId(): Promise<number>;
  localDatabase(userId: number): Promise<SqliteDatabase>;
  recordSync: RecordCacheSyncDeps;
  /** Calls the listener each time the kernel is ready for the user again. */
  onKernelReady?(listener: () => void): void;
}

/** Starts the schedulers for the signed-in user and hands them tasks. */
export class AsyncTaskManager {
  schedulers: AsyncTaskScheduler[] = [];
  /** The user the schedulers work for; none before a start and after a reset. */
  startedFor: number | undefined;
  private startCounter = 0;
  private readonly startQueue = new KeyedTaskQueue<void>();

  constructor(private readonly deps: AsyncTaskManagerDeps) {
    deps.onKernelReady?.(() => this.retryNow());
  }

  get started(): boolean {
    return this.startedFor !== undefined;
  }

  /**
   * Starts the schedulers for the signed-in user. A start for another user (a switch without a
   * reset) stops the old ones first, so no task of one user runs on another's database.
   */
  async ensureStarted(): Promise<void> {
    const key = String(this.startCounter++);
    await this.startQueue.enqueue({
      key,
      run: async () => {
        const userId = await this.deps.currentUserId();
        if (this.startedFor === userId) return;
        this.stopAll();
        const db = await this.deps.localDatabase(userId);
        this.start(() => Promise.resolve(db), userId);
      },
    });
  }

  start(database: () => Promise<SqliteDatabase>, userId: number): void {
    this.schedulers = [new RecordLocalCacheSyncAsyncTask(database, this.deps.recordSync)];
    this.startedFor = userId;
    for (const scheduler of this.schedulers) {
      scheduler.run(true).catch((error: unknown) => appLogger().error('执行异步任务失败', error));
    }
  }

  async addTask(task: AsyncTask): Promise<void> {
    await this.ensureStarted();
    await this.schedulers.find((s) => s.schedulerId === task.schedulerId)?.addTask(task);
  }

  /** Hands a memo whose create failed to its scheduler, which delivers it later (`onInsert` writes its copy). */
  async deliverLater(uid: string, reason: string, onInsert: TransactionWork, passes = true): Promise<void> {
    await this.ensureStarted();
    await this.recordScheduler().deliverLater(uid, reason, onInsert, passes);
  }

  /** Copies written down after the start's pass (the page kept them meanwhile) are delivered. */
  async adoptLeftOver(): Promise<void> {
    await this.ensureStarted();
    await this.recordScheduler().adoptLeftOver();
  }

  private recordScheduler(): RecordLocalCacheSyncAsyncTask {
    const scheduler = this.schedulers[0];
    if (!(scheduler instanceof RecordLocalCacheSyncAsyncTask)) throw new Error('no record scheduler');
    return scheduler;
  }

  /** The kernel is back: memos waiting for their next try go at once. */
  retryNow(): void {
    for (const scheduler of this.schedulers) {
      if (scheduler instanceof RecordLocalCacheSyncAsyncTask) scheduler.retryNow();
    }
  }

  /** Makes the in-memory pending-create task of a record ready; false when there is none. */
  async prepareTask(uid: string): Promise<boolean> {
    await this.ensureStarted();
    const scheduler = this.schedulers[0];
    const task = scheduler?.findTask(RECORD_CACHE_SYNC_TASK, uid);
    if (!scheduler || !task) return false;
    await scheduler.updateTaskStatus(noWork, AsyncTaskStatus.prepared, AsyncTaskStatus.prepared, task);
    return true;
  }

  /** Logout: the schedulers stop; the next user's start makes new ones. */
  reset(): void {
    this.stopAll();
  }

  private stopAll(): void {
    for (const scheduler of this.schedulers) scheduler.stop();
    this.schedulers = [];
    this.startedFor = undefined;
  }
}

/** The local-data database of a user, through the open databases. */
export async function userLocalDatabase(userId: number): Promise<SqliteDatabase> {
  const database = await databaseManager().localDataDatabaseFor(userId);
  return database.opened.promise;
}

let instance: AsyncTaskManager | undefined;
let homeSync: (() => RecordCacheSyncDeps) | undefined;

/** The home record store names its cache sync when its module loads. */
export function installHomeRecordSync(sync: () => RecordCacheSyncDeps): void {
  homeSync = sync;
}

function installedHomeSync(): RecordCacheSyncDeps {
  if (!homeSync) throw new Error('no home record sync installed');
  return homeSync();
}

/** The process-wide task manager over the signed-in user's database and the home record store. */
export const asyncTaskManager = (): AsyncTaskManager =>
  (instance ??= new AsyncTaskManager({
    currentUserId: async () => (await recordLinks().user.waitForUser()).sid,
    localDatabase: userLocalDatabase,
    recordSync: {
      exists: (uid) => installedHomeSync().exists(uid),
      recreate: (body, limitMs) => installedHomeSync().recreate(body, limitMs),
      writeDownKept: () => installedHomeSync().writeDownKept?.() ?? Promise.resolve(),
      inHand: (uid) => installedHomeSync().inHand?.(uid) ?? false,
      settle: (body) => installedHomeSync().settle?.(body) ?? Promise.resolve(),
      passes: (error) => installedHomeSync().passes?.(error) ?? true,
    },
    onKernelReady: (listener) => void kernelManager().kernelCommonApi.onUserReady(listener),
  }));
