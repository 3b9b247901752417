import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type IObservableArray,
  type ObservableSet,
} from 'mobx';
import { v4 as uuid } from 'uuid';
import { Record, RecordStatus } from '../model/record';
import { isJsonMap, type JsonMap } from '../model/record-json';
import { RecordOperationFlagsTable } from '../model/record-operation-flags';
import { appLogger } from '../service/app-logger';
import { KeyedTaskQueue, TaskCancelledError } from '../service/keyed-task-queue';
import { LocalPreferences } from '../service/local-preferences';
import { LIVE_STATUSES, recordApi, type RecordApi } from './record/record-api';
import { recordLinks } from './record/record-links';
import { RecordListUpdater } from './record/record-list-updater';
import { RecordTimeline, sortNewestFirst, type RecordTimelineItem } from './record/record-timeline';
import type { RecordTopic } from './record/record-topic-source';

const NAME = '_RecordManager';
const PAGE_SIZE = 50;
const CLEAR_FIRST_MS = 20;
/** The kernel list is asked for once, unpaged; paging is done in memory. */
const UNPAGED_LIMIT = 9_990_000;
const PENDING_FIRST_AFTER_MS = 5_000;
const KERNEL_LIST_WAIT_MS = 15_000;
const PENDING_ROWS_WAIT_MS = 2_000;

/** Where the first load of the record list at a user's start ran (its monitor mark on failure). */
export enum FirstLoadSituation {
  afterFirstPull = 1,
  firstPullUnfinished = 2,
  coldStart = 3,
}

const list = (records: Record[], member: string): IObservableArray<Record> =>
  observable.array(records, { deep: false, name: `${NAME}.${member}` });

/** A store of the records one list shows: the home list, or one topic's. */
export class RecordManager {
  readonly listUpdater: RecordListUpdater;
  readonly taskQueue = new KeyedTaskQueue<Record[]>();
  readonly pageSize = PAGE_SIZE;
  /** Developer option: the create request waits 2 s first. */
  createDelay = false;
  /** The uid of the record being sent, "" when none. */
  sendingUid = '';
  readonly pendingWork = new Map<string, Promise<unknown>>();

  records: IObservableArray<Record> = list([], 'records');
  homePageCurrentEditingRecord: Record | undefined = undefined;
  homePageCurrentEditingRecoringRecord: Record | undefined = undefined;
  recordUidOfScrollViewCenter = '';
  splitPageRecords: IObservableArray<Record> = list([], 'splitPageRecords');
  markDeletedRecords: IObservableArray<Record> = list([], 'markDeletedRecords');
  oldAppReceiveNewAppData = false;
  recordSumData: JsonMap = {};
  homePageRecordListSelectedItems: ObservableSet<string> = observable.set<string>();
  homePageRecordListSelectMode = false;
  homePageRecordListSelectedItemsCurrentLoc = '';

  // A load that was cancelled, or overtaken by a later one, changes nothing when it ends.
  private loadGeneration = 0;

  constructor(
    readonly api: RecordApi,
    readonly topic?: RecordTopic,
  ) {
    this.listUpdater = new RecordListUpdater(this, (uid) => api.fetchRecord(undefined, uid));
    makeObservable<this, 'resetLists'>(
      this,
      {
        records: observableRef,
        homePageCurrentEditingRecord: observableRef,
        homePageCurrentEditingRecoringRecord: observableRef,
        recordUidOfScrollViewCenter: observable,
        splitPageRecords: observableRef,
        markDeletedRecords: observableRef,
        oldAppReceiveNewAppData: observable,
        recordSumData: observableRef,
        homePageRecordListSelectedItems: observableRef,
        homePageRecordListSelectMode: observable,
        homePageRecordListSelectedItemsCurrentLoc: observable,
        // Kept while unobserved too: paging and every list operation read them.
        sortedRecords: computed({ keepAlive: true }),
        recordsByTime: computed,
        splitPageRecordsByTime: computed,
        recordUids: computed({ keepAlive: true }),
        markDeletedRecordUids: computed({ keepAlive: true }),
        recordUidOfScrollViewCenterIndexByParseSplitPageRecords: computed,
        splitPageRecordsBehindCenter: computed,
        splitPageRecordsBeforeCenter: computed,
        splitPageRecordsBehindCenterByTime: computed,
        splitPageRecordsBeforeCenterByTime: computed,
        splitPageRecordsBeforeCenterByTimeReversed: computed,
        setRecords: action,
        setHomePageCurrentEditingRecord: action,
        setHomePageCurrentEditingRecoringRecord: action,
        setRecordUidOfScrollViewCenter: action,
        setSplitPageRecords: action,
        setMarkDeletedRecords: action,
        setRecordSumData: action,
        setHomePageRecordListSelectedItems: action,
        setHomePageRecordListSelectMode: action,
        setHomePageRecordListSelectedItemsCurrentLoc: action,
        loadNextPageRecords: action,
        loadPrePageRecords: action,
        updateHomePageRecordListIsSelectMode: action,
        updateHomePageRecordListSelectedItems: action,
        changeOldAppReceiveNewAppDataStatus: action,
        resetLists: action,
      },
      { name: NAME },
    );
  }

  /** The topic id of the store; unset for the home store. */
  get topicId(): number | undefined {
    return this.topic?.id;
  }

  get sortedRecords(): Record[] {
    return sortNewestFirst(this.records);
  }
  get recordsByTime(): RecordTimelineItem[] {
    return RecordTimeline.build(this.sortedRecords, false);
  }
  get splitPageRecordsByTime(): RecordTimelineItem[] {
    return RecordTimeline.build(this.splitPageRecords);
  }
  get recordUids(): Set<string> {
    return new Set(this.records.map((r) => r.uid));
  }
  get markDeletedRecordUids(): Set<string> {
    return new Set(this.markDeletedRecords.map((r) => r.uid));
  }
  get recordUidOfScrollViewCenterIndexByParseSplitPageRecords(): number {
    const uid = this.recordUidOfScrollViewCenter;
    return uid === '' ? -1 : this.splitPageRecords.findIndex((r) => r.uid === uid);
  }
  get splitPageRecordsBehindCenter(): Record[] {
    const centre = this.recordUidOfScrollViewCenterIndexByParseSplitPageRecords;
    return centre === -1 ? [...this.splitPageRecords] : this.splitPageRecords.slice(centre);
  }
  get splitPageRecordsBeforeCenter(): Record[] {
    const centre = this.recordUidOfScrollViewCenterIndexByParseSplitPageRecords;
    return centre === -1 ? [] : this.splitPageRecords.slice(0, centre);
  }
  get splitPageRecordsBehindCenterByTime(): RecordTimelineItem[] {
    return RecordTimeline.build(this.splitPageRecordsBehindCenter);
  }
  get splitPageRecordsBeforeCenterByTime(): RecordTimelineItem[] {
    return RecordTimeline.build(this.splitPageRecordsBeforeCenter);
  }
  get splitPageRecordsBeforeCenterByTimeReversed(): RecordTimelineItem[] {
    return [...this.splitPageRecordsBeforeCenterByTime].reverse();
  }

  setRecords(records: Record[]): void {
    this.records = list(records, 'records');
  }
  setHomePageCurrentEditingRecord(record: Record | undefined): void {
    this.homePageCurrentEditingRecord = record;
  }
  setHomePageCurrentEditingRecoringRecord(record: Record | undefined): void {
    this.homePageCurrentEditingRecoringRecord = record;
  }
  setRecordUidOfScrollViewCenter(uid: string): void {
    this.recordUidOfScrollViewCenter = uid;
  }
  setSplitPageRecords(records: Record[]): void {
    this.splitPageRecords = list(records, 'splitPageRecords');
  }
  setMarkDeletedRecords(records: Record[]): void {
    this.markDeletedRecords = list(records, 'markDeletedRecords');
  }
  setRecordSumData(data: JsonMap): void {
    this.recordSumData = data;
  }
  setHomePageRecordListSelectedItems(uids: Iterable<string>): void {
    this.homePageRecordListSelectedItems = observable.set([...uids]);
  }
  setHomePageRecordListSelectMode(value: boolean): void {
    this.homePageRecordListSelectMode = value;
  }
  setHomePageRecordListSelectedItemsCurrentLoc(value: string): void {
    this.homePageRecordListSelectedItemsCurrentLoc = value;
  }

  /** More sorted records below the window. */
  getSplitPageRecordListHasNextToLoad(): boolean {
    const sorted = this.sortedRecords;
    const window = this.splitPageRecords;
    return (
      sorted.length > 0 &&
      sorted.length !== window.length &&
      (window.length === 0 || sorted[sorted.length - 1]!.uid !== window[window.length - 1]!.uid)
    );
  }

  /** Newer sorted records above the window. */
  getSplitPageRecordListHasPreToLoad(): boolean {
    const sorted = this.sortedRecords;
    const window = this.splitPageRecords;
    return (
      sorted.length > 0 &&
      sorted.length !== window.length &&
      (window.length === 0 || sorted[0]!.uid !== window[0]!.uid)
    );
  }

  /** Appends the next page of 50 sorted records to the window. */
  loadNextPageRecords(): void {
    const n = this.splitPageRecords.length;
    if (!this.getSplitPageRecordListHasNextToLoad()) return;
    const sorted = this.sortedRecords;
    if (n === 0 && sorted.length > 0) this.recordUidOfScrollViewCenter = sorted[0]!.uid;
    this.splitPageRecords.push(...sorted.slice(n, Math.min(n + PAGE_SIZE, sorted.length)));
  }

  /** Puts the page of up to 50 newer sorted records in front of the window. */
  loadPrePageRecords(): void {
    if (!this.getSplitPageRecordListHasPreToLoad()) return;
    const sorted = this.sortedRecords;
    const first = this.splitPageRecords[0];
    const found = first ? sorted.findIndex((r) => r === first || r.uid === first.uid) : -1;
    const p = Math.max(found, 0);
    this.splitPageRecords.unshift(...sorted.slice(Math.max(0, p - PAGE_SIZE), p));
  }

  /**
   * Rebuilds the window to start at the record with the uid, or with the id when one is given;
   * answers its index in `sortedRecords`, -1 (nothing changed) when no record matches. Clearing
   * first lets the list drop its old rows before the new window arrives.
   */
  async makeRecordFirstInSplitPageRecords(options: {
    id?: number;
    uid?: string;
    clearFirst?: boolean;
    keepWindow?: boolean;
  }): Promise<number> {
    const { id, uid, clearFirst = true, keepWindow = false } = options;
    // An absent id would equal every record the kernel has not numbered yet.
    const a = this.sortedRecords.findIndex(
      (r) => (uid !== undefined && r.uid === uid) || (id !== undefined && r.id === id),
    );
    if (a === -1) return -1;
    const wanted = this.sortedRecords[a]!;
    if (clearFirst) {
      runInAction(() => this.setSplitPageRecords([]));
      await new Promise((resolve) => setTimeout(resolve, CLEAR_FIRST_MS));
    }
    return runInAction(() => {
      // A record sent or removed during the wait moves the wanted one: find it again.
      const sorted = this.sortedRecords;
      const found = sorted.findIndex((r) => r.uid === wanted.uid);
      const start = found === -1 ? Math.min(a, Math.max(sorted.length - 1, 0)) : found;
      const first = sorted[start];
      if (!first) return -1;
      this.recordUidOfScrollViewCenter = first.uid;
      if (!keepWindow)
        this.setSplitPageRecords(sorted.slice(start, Math.min(start + PAGE_SIZE, sorted.length)));
      return start;
    });
  }

  updateHomePageRecordListIsSelectMode(value: boolean): void {
    this.homePageRecordListSelectMode = value;
    if (value !== true) this.homePageRecordListSelectedItems = observable.set<string>();
  }

  updateHomePageRecordListSelectedItems(uids: Iterable<string>): void {
    this.homePageRecordListSelectedItems = observable.set([...uids]);
  }

  changeOldAppReceiveNewAppDataStatus(): void {
    this.oldAppReceiveNewAppData = true;
  }

  /** Empties the store at logout; a running load is cancelled and changes nothing. */
  reset(): Promise<void> {
    this.resetLists();
    return Promise.resolve();
  }

  private resetLists(): void {
    this.loadGeneration++;
    this.taskQueue.cancelAll();
    this.listUpdater.clearHandlers();
    this.oldAppReceiveNewAppData = false;
    this.markDeletedRecords = list([], 'markDeletedRecords');
    this.records = list([], 'records');
    this.splitPageRecords = list([], 'splitPageRecords');
    this.recordUidOfScrollViewCenter = '';
    this.homePageCurrentEditingRecord = undefined;
    this.homePageCurrentEditingRecoringRecord = undefined;
  }

  /** Merges a fresh parent into the held copy of it, in the store that lists the parent. */
  refreshParent(parent: Record, child: Record): void {
    const store =
      parent.topic_id === undefined
        ? recordManager()
        : recordLinks().topics.topics.find((t) => t.id === parent.topic_id)?.recordManager;
    if (!store || !store.recordUids.has(parent.uid)) return;
    store.records.find((r) => r.uid === child.parent_extend_record_uid)?.applyDetail(parent);
  }

  /** A topic's new store keeps the handlers that open pages registered with the old one. */
  static handOver(previous: RecordManager, next: RecordManager): void {
    next.listUpdater.handlers = previous.listUpdater.handlers;
    next.loadNextPageRecords();
  }

  /**
   * The home list's load: the kernel's live records and the pending ones, then the first page.
   * Cancelled by reset, it answers an empty list and changes nothing.
   */
  async loadRecordsByLocalDatabase(): Promise<Record[]> {
    await recordLinks().user.waitForUser();
    const generation = ++this.loadGeneration;
    let cancelled = false;
    const stale = (): boolean => cancelled || generation !== this.loadGeneration;
    try {
      return await this.taskQueue.enqueue({
        key: uuid(),
        cancel: () => (cancelled = true),
        run: async () => {
          const combined = await this.combinedList(stale);
          if (stale()) return [];
          this.showList(combined);
          return this.records;
        },
      });
    } catch (error) {
      if (error instanceof TaskCancelledError) return [];
      throw error;
    }
  }

  /** Moves the records to recently deleted; the lists change when the kernel reports it. */
  async markRecordDeleteBatch(optAt: number, records: readonly Record[]): Promise<void> {
    await this.api.markDelete(kernelIds(records), optAt);
  }

  /** Restores the records one after another, each with the time of its own request. */
  async recoverDeletedRecordBatch(records: readonly Record[]): Promise<void> {
    const ids = kernelIds(records);
    for (const id of ids) await this.api.recover(id, Date.now());
  }

  /** Deletes deleted records for good; `isAuto` for the purge of expired ones. */
  async realDeleteRecordBatch(records: readonly Record[], { isAuto = false } = {}): Promise<void> {
    await this.api.delete(kernelIds(records), isAuto);
  }

  /**
   * Reloads recently deleted; records whose 30 days are over leave the list and are deleted
   * for good in the background.
   */
  async loadMarkDeletedRecordsByLocalDatabase(): Promise<IObservableArray<Record>> {
    await recordLinks().user.waitForUser();
    const deleted = await this.api.listDeleted();
    const now = Date.now();
    const expired = deleted.filter((r) => r.isAutoDeleteDue(now));
    const expiredUids = new Set(expired.map((r) => r.uid));
    this.setMarkDeletedRecords(deleted.filter((r) => !expiredUids.has(r.uid)));
    if (expired.length > 0) {
      this.realDeleteRecordBatch(expired, { isAuto: true }).catch((error: unknown) =>
        appLogger().error('彻底删除失败！', error),
      );
    }
    return this.markDeletedRecords;
  }

  /**
   * The first load at a user's start. A failure is reported here; after a pull that did not
   * finish, or at a cold start, the list is left empty. True when the records were loaded.
   */
  async loadFirstRecordList(situation: FirstLoadSituation): Promise<boolean> {
    try {
      await this.loadRecordsByLocalDatabase();
      return true;
    } catch (error) {
      appLogger().error('加载数据失败！', error);
      recordLinks().toast('初始化数据失败，请退出app后重试！');
      recordLinks().mark(`init-加载快记列表失败${situation}`);
      if (situation !== FirstLoadSituation.afterFirstPull) this.showList([]);
      return false;
    }
  }

  /** Reads the cached summary (then `onCached`), then the kernel's; a kernel failure is raised. */
  async getRecordSumData(onCached: () => void = () => undefined): Promise<void> {
    const user = recordLinks().user.currentUser;
    if (user) {
      try {
        const text = await LocalPreferences.getString(summaryKey(user.sid));
        if (text !== undefined) {
          const cached = JSON.parse(text) as unknown;
          if (!isJsonMap(cached)) throw new TypeError('the cached summary is not a map');
          this.setRecordSumData(cached);
          onCached();
        }
      } catch (error) {
        appLogger().error('读取汇总缓存失败', error);
      }
    }
    let summary: JsonMap;
    try {
      summary = await this.api.getSummary();
    } catch (error) {
      recordLinks().toast('获取汇总数据失败！');
      throw error;
    }
    this.setRecordSumData(summary);
    await LocalPreferences.setString(
      summaryKey(recordLinks().user.currentUser?.sid ?? 0),
      JSON.stringify(summary),
    );
  }

  private showList(records: Record[]): void {
    runInAction(() => {
      this.setRecords(records);
      this.setSplitPageRecords([]);
      this.loadNextPageRecords();
    });
  }

  private async combinedList(stale: () => boolean): Promise<Record[]> {
    let answered = false;
    const kernel = this.api.listBySendAt(0, Date.now(), UNPAGED_LIMIT, LIVE_STATUSES);
    const settled = kernel.then(
      (records) => {
        answered = true;
        return records;
      },
      (error: unknown) => {
        answered = true;
        throw error;
      },
    );
    // A slow kernel: show what this device still holds while the wait goes on.
    const early = setTimeout(() => {
      if (answered) return;
      void this.readPending().then((pending) => {
        if (!stale() && this.records.length === 0) this.showList(pending);
      });
    }, PENDING_FIRST_AFTER_MS);
    const pending = this.readPending();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), KERNEL_LIST_WAIT_MS);
    });
    try {
      const started = Date.now();
      const listed = await Promise.race([settled, timedOut]);
      appLogger().warning(`请求list时间 ${Date.now() - started}ms`);
      const pendingRecords = await pending;
      if (listed === undefined) {
        // The kernel is late, not wrong: its list replaces the pending-only one when it comes.
        settled.then(
          (late) => {
            if (!stale()) this.applyLateList(late);
          },
          (error: unknown) => appLogger().error('加载数据失败！', error),
        );
        return pendingRecords;
      }
      return withoutTaken(listed, pendingRecords);
    } finally {
      clearTimeout(early);
      clearTimeout(timer);
    }
  }

  // Records that arrived meanwhile (pending copies, pushed adds) stay unless the kernel has them.
  private applyLateList(late: Record[]): void {
    const held = this.records.filter((r) => !late.some((k) => k.uid === r.uid));
    this.showList([...late, ...held]);
  }

  /** The records written here that the kernel has not confirmed; each shows its error state. */
  private async readPending(): Promise<Record[]> {
    try {
      const user = await recordLinks().user.waitForUser();
      const rows = await withTimeout(recordLinks().pending.listPending(user.sid), PENDING_ROWS_WAIT_MS);
      const records: Record[] = [];
      for (const row of rows) {
        // One unreadable row must not hide the others.
        try {
          const map = JSON.parse(row.record) as unknown;
          if (!isJsonMap(map)) throw new TypeError('a pending row is not a map');
          const record = await Record.fromKernelJson({ ...map, id: -1 }, user);
          record.update((r) => {
            r.status = RecordStatus.pending;
            RecordOperationFlagsTable.set(r.uid, 'isOperationError', true);
          });
          records.push(record);
        } catch (error) {
          appLogger().error('获取本地记录失败！', error);
        }
      }
      return records;
    } catch (error) {
      appLogger().error('获取本地记录失败！', error);
      return [];
    }
  }
}

/** The kernel ids of records for a batch; a record the kernel has not given one fails it. */
function kernelIds(records: readonly Record[]): number[] {
  return records.map((record) => {
    if (!record.hasKernelId) throw new Error(`快记还没有id: ${record.uid}`);
    return record.id!;
  });
}

/** The cache key of a user's summary. */
export const summaryKey = (userId: number): string => `basic_user_data_summary_v1_${userId}`;

// A pending copy the kernel has already taken shows once, as the kernel's.
function withoutTaken(kernel: Record[], pending: Record[]): Record[] {
  const taken = new Set(kernel.map((r) => r.uid));
  return [...kernel, ...pending.filter((r) => !taken.has(r.uid))];
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`超时 ${ms}ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

let instance: RecordManager | undefined;
/** The process-wide home record store, created on first use. */
export const recordManager = (): RecordManager => (instance ??= new RecordManager(recordApi()));
