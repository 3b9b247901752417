import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observe,
  runInAction,
  type IObservableArray,
  type ObservableSet,
} from 'mobx';
import { v4 as uuid } from 'uuid';
import { Record, RecordStatus } from '../model/record';
import { BehaviorType } from '../model/record-behavior';
import { TemplateKind } from '../model/record-extra';
import { pushRecordMedia } from './record/record-media-push';
import type { GeoPosition } from '../model/record-geo-position';
import { isJsonMap, type JsonMap } from '../foundation/json-map';
import { RecordOperationFlagsTable } from '../model/record-operation-flags';
import { appLogger } from '../foundation/app-logger';
import { KeyedTaskQueue, TaskCancelledError } from '../foundation/keyed-task-queue';
import { LocalPreferences } from '../service/local-preferences';
import {
  asyncTaskManager,
  AsyncTask,
  installHomeRecordSync,
  RECORD_CACHE_SYNC_TASK,
} from './app/async-task-manager';
import { LIVE_STATUSES, recordApi, type RecordApi } from './record/record-api';
import { RecordConfirmations } from './record/record-confirmations';
import { stampAndCheck } from './record/record-send-check';
import { RecordDraftStore } from './record/record-draft-store';
import { KeptMemos } from './record/record-kept-memos';
import type { RecordUser } from './record/record-user-source';
import { copiesInHand, copyTopicId, whenKernelId, writePendingCopy } from './record/record-pending-copy';
import { MemoNotKeptError, recordOutbox, type WrittenDown } from './record/record-outbox';
import { installPendingCreateTasks, recordLinks } from './record/record-links';
import { homeRecordCacheSync } from './record/record-cache-sync';
import { RecordListUpdater } from './record/record-list-updater';
import { OlderRecordsCursor } from './record/older-records-cursor';
import { RecordTimeline, WindowTimeline, type RecordTimelineItem } from './record/record-timeline';
import { SortedRecordIndex } from './record/sorted-record-index';
import type { RecordTopic } from './record/record-topic-source';

const NAME = '_RecordManager';
const PAGE_SIZE = 50;
const CLEAR_FIRST_MS = 20;
/** The newest records come in one small read, so the first page shows without the whole list. */
const FIRST_READ_LIMIT = 2 * PAGE_SIZE;
/** The older ones follow in reads of this many, each short enough not to hold up a frame for long. */
const OLDER_READ_LIMIT = 2_000;
const OLDER_RETRY_MS = [1_000, 2_000, 4_000, 8_000];
const OLDER_RETRY_MAX_MS = 10_000;
const PENDING_FIRST_AFTER_MS = 5_000;
const KERNEL_LIST_WAIT_MS = 15_000;
const PENDING_ROWS_WAIT_MS = 2_000;
const HOME_CREATE_WAIT_MS = 1_520;
const TOOK_LONG_MS = 2_000;
// The longest a held summary waits for the home's first page.
const SUMMARY_HOLD_MS = 1_500;
const FOLLOW_UP_LIMIT_MS = 30_000;
const POSITION_KEPT_MS = 3_500;
const STALE_EDITING_MS = 600_000;
/** Waits before the three searches of the listed copy, and after the last. */
const LISTED_COPY_WAITS_MS = [0, 1_000, 2_000];
const LISTED_COPY_GIVE_UP_MS = 3_000;
/** How long a late position waits for the kernel id of a record still being created. */
const LATE_POSITION_ID_WAIT_MS = 60_000;
const POSITION_PURPOSE =
  '为了帮助您同步做笔记时的位置、移动状态等。方便将笔记按位置归类、通过位置来回溯笔记内容，Kelvo笔记需要授权访问您的位置信息';

/** The topic store's failure when the record was created but not moved into its topic. */
export const CREATED_BUT_NOT_MOVED = new Error('创建成功但移动到主题内失败！');

/** The two moments a record's device, network and position are filled in. */
export type RecordDetailStep = 'start' | 'end';

export interface SendRecordOptions {
  detailAfterSend?: boolean;
  stampAuthor?: boolean;
  stampSendTime?: boolean;
  addToList?: boolean;
  /** Given the create request; anything it throws is logged. */
  onCreateStarted?: (creating: Promise<number>) => void;
  /** A failed send leaves the memo's card in its error state (its resend sends it again). */
  keepOnFailure?: boolean;
  /** Called once the memo is held: its pending copy is written, or the kernel has it. */
  onWrittenDown?: () => void;
}

export interface NewEditingRecordOptions {
  createAt?: number;
  withDetail?: boolean;
  adopt?: Record;
}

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
  /** The uids of the records being sent, in the order their sends began. */
  readonly sendingUids = observable.set<string>();
  readonly pendingWork = new Map<string, Promise<unknown>>();
  /** The position lookup running for a record, kept 3.5 s after it settled. */
  readonly positionFutures = new Map<string, Promise<GeoPosition | undefined>>();
  // One editing record is made at a time: focus, typing and a send's reset share it.
  private editingFlight: Promise<Record> | undefined;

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
  // Kept in step with `records` as it changes, so a send costs the same at any size of store.
  private readonly sortedIndex = new SortedRecordIndex();
  // A page of older records costs the list its own records, not the whole window again.
  private readonly behindTimeline = new WindowTimeline();
  private readonly beforeTimeline = new WindowTimeline();
  private readonly confirmations = new RecordConfirmations();
  private summaryFlight: { userId: number; reply: Promise<JsonMap> } | undefined;
  private summaryHold: Promise<void> | undefined;
  private releaseSummaryHold: () => void = () => undefined;
  /** The running read of the records older than the first page, settled or not. */
  private olderRead: Promise<void> | undefined;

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
        sendingUid: computed,
        setSendingUid: action,
        clearHomePageEditingRecord: action,
        recordsByTime: computed,
        splitPageRecordsByTime: computed,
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
        keepCentreWithout: action,
        updateHomePageRecordListIsSelectMode: action,
        updateHomePageRecordListSelectedItems: action,
        changeOldAppReceiveNewAppDataStatus: action,
        resetLists: action,
      },
      { name: NAME },
    );
    this.sortedIndex.follow(this.records);
    observe(this, 'records', (change) => this.sortedIndex.follow(change.newValue));
  }

  /** The topic id of the store; unset for the home store. */
  get topicId(): number | undefined {
    return this.topic?.id;
  }

  /** The records newest first; the same array from change to change, kept in order as records come and go. */
  get sortedRecords(): readonly Record[] {
    return this.sortedIndex.sorted;
  }
  /** Moves with every change of `records`: what watches the list for changes, without its timeline. */
  get recordsVersion(): number {
    return this.sortedIndex.version.get();
  }
  /** Where the record (or the one held with its uid) stands in `sortedRecords`; -1 when not held. */
  sortedIndexOf(record: Record): number {
    return this.sortedIndex.indexOf(record);
  }
  /** Where the record with the uid stands in `sortedRecords`; -1 when none is held. */
  sortedIndexOfUid(uid: string): number {
    return this.sortedIndex.indexOfUid(uid);
  }
  get recordsByTime(): RecordTimelineItem[] {
    return RecordTimeline.build(this.sortedRecords, false);
  }
  get splitPageRecordsByTime(): RecordTimelineItem[] {
    return RecordTimeline.build(this.splitPageRecords);
  }
  get recordUids(): Pick<ReadonlySet<string>, 'has'> {
    return this.sortedIndex;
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
    return this.behindTimeline.build(this.splitPageRecordsBehindCenter);
  }
  get splitPageRecordsBeforeCenterByTime(): RecordTimelineItem[] {
    return this.beforeTimeline.build(this.splitPageRecordsBeforeCenter);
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

  /** The uid of the latest send still running, "" when none. */
  get sendingUid(): string {
    let last = '';
    for (const uid of this.sendingUids) last = uid;
    return last;
  }

  /** Marks a record's send as running, or (`running` false) as over; several may run at once. */
  setSendingUid(uid: string, running = true): void {
    if (running) this.sendingUids.add(uid);
    else this.sendingUids.delete(uid);
  }

  /** Whether this record's send is running in this store. */
  isSendingRecord(record: Record): boolean {
    return this.sendingUids.has(record.uid);
  }

  /** Whether a send failed only because the created record could not be moved into its topic. */
  isCreatedButNotMoved(error: unknown): boolean {
    return error === CREATED_BUT_NOT_MOVED;
  }

  /** Makes a new editing record (or adopts one) once a user is signed in. */
  async newHomePageEditingRecord(options: NewEditingRecordOptions = {}): Promise<Record> {
    const { createAt = Date.now(), withDetail = true, adopt } = options;
    const user = await recordLinks().user.waitForUser();
    let record = adopt;
    if (!record) {
      record = new Record({
        uid: `${user.sid}_${createAt}_${user.device_id}`,
        template_kind: TemplateKind.text,
        create_at: createAt,
      });
      record.addBehavior(BehaviorType.started);
    }
    record.user_key = user.user_key ?? 0;
    this.setHomePageCurrentEditingRecord(record);
    if (withDetail) {
      this.updateRecordDetailInfo(record, 'start').catch((error: unknown) =>
        appLogger().error('更新记录详情失败', error),
      );
    }
    return record;
  }

  /**
   * The editing record, or the one being made, or a new one: concurrent callers share one, so
   * focus and typing never make two.
   */
  ensureHomePageEditingRecord(options: NewEditingRecordOptions = {}): Promise<Record> {
    const current = this.homePageCurrentEditingRecord;
    if (current) return Promise.resolve(current);
    return this.singleEditing(() => this.newHomePageEditingRecord(options));
  }

  /** Replaces an empty editing record that was started too long ago; the ensure's flight is shared. */
  renewStaleEditingRecord(now = Date.now()): Promise<Record> | undefined {
    const current = this.homePageCurrentEditingRecord;
    if (!current || !current.isEmpty || now - current.create_at <= STALE_EDITING_MS) return undefined;
    return this.singleEditing(async () => {
      const fresh = await this.newHomePageEditingRecord({ createAt: now, withDetail: false });
      fresh.update((r) => {
        r.location = current.location;
        r.parent_extend_record_uid = current.parent_extend_record_uid;
      });
      return fresh;
    });
  }

  private singleEditing(make: () => Promise<Record>): Promise<Record> {
    const flight = (this.editingFlight ??= make().finally(() => {
      if (this.editingFlight === flight) this.editingFlight = undefined;
    }));
    return flight;
  }

  /** The editing record, made when missing (before pictures are added). */
  editOrNewHomePageEditingRecord(): Promise<Record> {
    return this.ensureHomePageEditingRecord();
  }

  clearHomePageEditingRecord(): void {
    this.homePageCurrentEditingRecord = undefined;
  }

  /** Fills in device, network and position; "end" also marks a step that takes over 2 s. */
  async updateRecordDetailInfo(record: Record, step: RecordDetailStep): Promise<void> {
    record.setLocationIsLoading(true);
    let tookLong: ReturnType<typeof setTimeout> | undefined;
    if (step === 'end') tookLong = setTimeout(() => record.setOperationTookSoLong(true), TOOK_LONG_MS);
    const finish = (): void => {
      clearTimeout(tookLong);
      if (step === 'end') record.setOperationTookSoLong(false);
    };
    const network = this.updateRecordNetworkInfo(record);
    const device = this.updateRecordDeviceNameInfo(record, network);
    if (record.location) {
      // The timer ends with the action, also here: a confirmed record must not turn slow later.
      try {
        await device;
      } finally {
        record.setLocationIsLoading(false);
        finish();
      }
      return;
    }
    let lookup = this.positionFutures.get(record.uid);
    if (!lookup) {
      const started = recordLinks().detail.currentPosition(POSITION_PURPOSE);
      lookup = started;
      this.positionFutures.set(record.uid, started);
      const forget = (): void => {
        setTimeout(() => {
          if (this.positionFutures.get(record.uid) === started) this.positionFutures.delete(record.uid);
        }, POSITION_KEPT_MS);
      };
      started.then(forget, forget);
    }
    try {
      const position = await lookup;
      if (position) {
        record.update((r) => {
          r.location = position;
          r.setLocationIsLoading(false);
        });
        await device;
      } else {
        record.setLocationIsLoading(false);
        await device.catch(() => undefined);
      }
    } catch {
      record.setLocationIsLoading(false);
    } finally {
      finish();
    }
  }

  async updateRecordDeviceNameInfo(record: Record, then?: Promise<unknown>): Promise<void> {
    const name = await recordLinks().detail.deviceNameText();
    if (name === '' || name === record.device_name) return;
    record.update((r) => (r.device_name = name));
    if (then) await then.catch(() => undefined);
  }

  async updateRecordNetworkInfo(record: Record): Promise<void> {
    const text = await recordLinks().detail.networkText();
    if (text === '' || text === record.network) return;
    record.update((r) => (r.network = text));
  }

  afterSendRecord(record: Record, detailAfterSend: boolean): Promise<void> {
    return detailAfterSend ? this.updateRecordDetailInfo(record, 'end') : Promise.resolve();
  }

  /**
   * Sends a memo: stamps and checks it, hands it to the outbox (kept at once, written down with
   * the memos of its frame), fills device and network, asks the kernel to create it and lists
   * it. From the hand-over on the memo is in the outbox or the kernel: a create that fails
   * leaves it to the scheduler. A home send that the kernel does not answer within 1.52 s goes
   * on without waiting.
   */
  async sendRecord(record: Record, options: SendRecordOptions = {}): Promise<Record> {
    const sent = await this.send(record, options);
    sent.copy.drop();
    return record;
  }

  // The send up to the kernel's answer; its caller drops the copy once the memo is where it goes.
  private async send(record: Record, options: SendRecordOptions): Promise<SentCopy> {
    const { detailAfterSend = true, addToList = true, onCreateStarted, keepOnFailure = false } = options;
    const links = recordLinks();
    this.setSendingUid(record.uid);
    let listed = false;
    let copy: WrittenDown | undefined;
    let owner: RecordUser | undefined;
    try {
      const user = (owner = await stampAndCheck(this.api, record, options));
      // From here the outbox holds the memo: the field's draft is the next memo's.
      copy = recordOutbox().writeDown(record, user, this.topicId);
      options.onWrittenDown?.();
      // The card stands at once, in its sending state, in the frame of the tap: it waits for
      // none of the device's answers (a busy channel answers late), its device and network
      // fill in as they come. A create that fails takes the card back unless the memo is kept
      // in it.
      record.setOperationLoading(true);
      if (addToList) listed = this.listAfterSend(record);
      const hadPosition = await this.fillDeviceAndNetwork(record);
      // Files not measured yet are measured and written down before the kernel can hold the
      // memo; the copy follows what the steps since the tap filled in.
      copy.refresh(record);
      this.confirmations.watch(record);
      const written = copy.written;
      const media = record.extra.mediaItems.length > 0;
      const creating = media
        ? written.then(() => this.api.create(record, user.sid))
        : this.api.create(record, user.sid);
      this.followUpAfterSend(record, hadPosition, detailAfterSend);
      // After the writing, so a finished upload's record is not written again behind it.
      if (media) void written.then(() => pushRecordMedia(record, user));
      let lateHome = false;
      let answered = false;
      const held = copy;
      creating.then(
        (id) => {
          answered = true;
          record.update((r) => (r.id = id));
        },
        // A late failure (the home send has returned) leaves the memo to the scheduler.
        (error: unknown) => {
          answered = true;
          if (lateHome) recordOutbox().deliverLater(record, user, error, held, this.topicId);
        },
      );
      tellCreateStarted(onCreateStarted, creating);
      if (addToList) this.fetchAfterCreate(record, creating);
      if (this.topic) {
        await creating;
      } else if ((await settledWithin(creating, HOME_CREATE_WAIT_MS)) === 'late') {
        lateHome = true;
        if (!(await this.storeTask(record, user, hadPosition, written)) && !answered) {
          // Nothing on the device holds the memo: the kernel's answer decides the send.
          lateHome = false;
          await creating;
        }
        held.release();
        // The kernel's answer drops the copy, whenever it comes.
        creating.then(
          () => held.drop(),
          () => undefined,
        );
        links.dismissToasts();
        this.setSendingUid(record.uid, false);
        return { copy: { ...held, drop: () => undefined }, owner: user };
      }
      links.dismissToasts();
      this.setSendingUid(record.uid, false);
      return { copy: held, owner: user };
    } catch (error) {
      const kept = keepOnFailure && !record.isEmpty && !(error instanceof MemoNotKeptError);
      if (kept) this.keepFailedSend(record, listed || !addToList);
      else if (listed) void this.listUpdater.withdraw(record);
      if (copy && owner) {
        // A memo kept in its card is delivered later; one given back to its caller is not.
        if (kept) recordOutbox().deliverLater(record, owner, error, copy, this.topicId);
        else void copy.withdraw();
      }
      links.dismissToasts();
      appLogger().error('创建快记失败', error);
      this.setSendingUid(record.uid, false);
      throw error;
    }
  }

  /** Fills in device and network where missing; answers whether the memo had its position. */
  private async fillDeviceAndNetwork(record: Record): Promise<boolean> {
    const hadPosition = record.location !== undefined;
    if (!hadPosition) record.setLocationIsLoading(true);
    // A memo is sent without its device or network when they cannot be read.
    if (record.device_name === '') {
      await this.updateRecordDeviceNameInfo(record).catch((error: unknown) =>
        appLogger().warning('获取设备名称失败！', error),
      );
    }
    if (record.network === '') {
      await this.updateRecordNetworkInfo(record).catch((error: unknown) =>
        appLogger().warning('获取网络信息失败！', error),
      );
    }
    return hadPosition;
  }

  /**
   * A home create slower than 1.52 s: the memo's pending-create task is stored (with its copy,
   * unless the tap's write has it). False when the device holds neither (a full disk), so the
   * list never drops a memo the kernel stored nor keeps one it refused.
   */
  private async storeTask(
    record: Record,
    user: RecordUser,
    hadPosition: boolean,
    written: Promise<boolean>,
  ): Promise<boolean> {
    const copied = await written;
    try {
      await recordLinks()
        .tasks()
        .addTask(
          new AsyncTask({
            schedulerId: 1,
            taskType: RECORD_CACHE_SYNC_TASK,
            taskKey: record.uid,
            ready: hadPosition,
            onInsert: copied
              ? () => Promise.resolve()
              : (txn) => writePendingCopy(txn, record, user.sid, this.topicId),
          }),
        );
      return true;
    } catch (error) {
      appLogger().error('保存本地记录失败', error);
      return copied;
    }
  }

  /** A memo whose send failed stays in its card, in the error state, until it is sent again. */
  private keepFailedSend(record: Record, listed: boolean): void {
    recordOutbox().showFailed(record);
    this.confirmations.forget(record.uid);
    record.setOperationFlags({
      isOperationError: true,
      isOperationTookSoLong: false,
      isOperationLoading: false,
    });
    if (!listed) this.listAfterSend(record);
  }

  /** Sends again a memo whose send failed, where its card stands. */
  resendRecord(record: Record): Promise<Record> {
    record.setOperationError(false);
    return this.topic
      ? this.sendTopicRecord(record, undefined, true)
      : this.sendRecord(record, { stampSendTime: false, keepOnFailure: true });
  }

  /**
   * A topic store's send: created in the kernel (its id awaited), then moved into the topic.
   * When the move fails the memo stands in the home list, the topic's draft goes and the send
   * fails with "创建成功但移动到主题内失败！". With `keepOnFailure` (a memo the bar handed over
   * at the tap, whose draft is the next memo's) a failed create leaves its card in the topic
   * list, in the error state, and the draft stays.
   */
  async sendTopicRecord(
    record: Record,
    onCreateStarted?: SendRecordOptions['onCreateStarted'],
    keepOnFailure = false,
    onWrittenDown?: () => void,
  ): Promise<Record> {
    const topic = this.topic;
    if (!topic) throw new Error('not a topic store');
    // The topic's page may have been opened again while the kernel took the memo: its card
    // goes into the store that page shows now.
    const here = (): RecordManager => (topic.recordStore instanceof RecordManager ? topic.recordStore : this);
    let sent: SentCopy;
    try {
      sent = await this.send(record, {
        addToList: false,
        keepOnFailure,
        ...(onCreateStarted ? { onCreateStarted } : {}),
        ...(onWrittenDown ? { onWrittenDown } : {}),
      });
    } catch (error) {
      if (keepOnFailure && !record.isEmpty && !here().recordUids.has(record.uid)) {
        record.update((r) => (r.topic_id = topic.id));
        here()
          .listUpdater.add(record)
          .catch((failure: unknown) => appLogger().error('刷新发送的记录失败', failure));
      }
      throw error;
    }
    try {
      await recordLinks().topics.moveRecordsToTopic(true, topic, [record], false);
      record.update((r) => (r.topic_id = topic.id));
      sent.copy.drop();
    } catch (error) {
      appLogger().error('移动到主题失败', error);
      if (!keepOnFailure) {
        sent.copy.drop();
        RecordDraftStore.clear(this).catch((failure: unknown) => appLogger().error('删除草稿失败', failure));
        const home = recordManager();
        home.listAfterSend(record);
        home.fetchAfterCreate(record, Promise.resolve(record.id ?? 0));
      } else {
        // Its copy holds the topic: the scheduler moves it there and its card here follows.
        record.update((r) => (r.topic_id = topic.id));
        here().keepFailedSend(record, here().recordUids.has(record.uid));
        recordOutbox().deliverLater(record, sent.owner, error, sent.copy, topic.id);
      }
      throw CREATED_BUT_NOT_MOVED;
    }
    const store = here();
    store.listUpdater
      .moveIn(record)
      .then(async () => {
        // The topic's own first memo changes how the topic shows; later ones go first in its list,
        // at once, so the new card never leaves the screen.
        if (store.records.length === 1) topic.notifyChanged?.();
        else if (store.records.length > 1) {
          await store.makeRecordFirstInSplitPageRecords({ id: record.id, clearFirst: false });
        }
        record.applyDetail(await this.api.fetchRecord(undefined, record.uid));
      })
      .catch((error: unknown) => appLogger().error('刷新发送的记录失败', error));
    recordLinks().dismissToasts();
    return record;
  }

  /** The card takes what the kernel stored once it holds the memo. */
  private fetchAfterCreate(record: Record, creating: Promise<number>): void {
    creating
      .then(async () => record.applyDetail(await this.api.fetchRecord(undefined, record.uid)))
      .catch((error: unknown) => appLogger().error('刷新发送的记录失败', error));
  }

  /**
   * Lists a record being sent (first in the window). A record listed already (sent again from
   * its card) stays where it stands.
   */
  private listAfterSend(record: Record): true {
    if (this.recordUids.has(record.uid)) return true;
    // At once, without emptying the window first: the new card never leaves the screen. When
    // the list takes the card at once, the window moves to it in the same batch, so the list
    // renders once for both.
    const makeFirst = (): Promise<number> =>
      this.makeRecordFirstInSplitPageRecords({ uid: record.uid, clearFirst: false });
    let first: Promise<number> | undefined;
    const adding = runInAction(() => {
      const added = this.listUpdater.add(record);
      if (this.sortedIndexOfUid(record.uid) !== -1) first = makeFirst();
      return added;
    });
    adding
      .then(() => first ?? makeFirst())
      .then((index) => {
        // A memo sent with an earlier time lands inside the list: the newer ones stay below it.
        if (index > 0) this.loadPrePageRecords();
      })
      .catch((error: unknown) => appLogger().error('刷新发送的记录失败', error));
    return true;
  }

  private followUpAfterSend(record: Record, hadPosition: boolean, detailAfterSend: boolean): void {
    let limit: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      limit = setTimeout(() => resolve('expired'), FOLLOW_UP_LIMIT_MS);
    });
    const work = this.afterSendRecord(record, detailAfterSend)
      .catch((error: unknown) => appLogger().error('更新记录详情失败', error))
      .then(() => this.postLatePosition(record, hadPosition));
    void Promise.race([work, expired])
      .then((outcome) => {
        if (outcome === 'expired') record.setLocationIsLoading(false);
      })
      .catch((error: unknown) => {
        appLogger().error('上传位置失败', error);
        record.setLocationIsLoading(false);
      })
      .finally(() => clearTimeout(limit));
  }

  /**
   * A position that came after the send is posted once the record has a kernel id. While the
   * create is still pending, the pending copy is rewritten with it first, so a re-create
   * carries it too.
   */
  private async postLatePosition(record: Record, hadPosition: boolean): Promise<void> {
    if (hadPosition || !record.location) {
      record.setLocationIsLoading(false);
      return;
    }
    let listed: Record | undefined;
    for (const wait of LISTED_COPY_WAITS_MS) {
      await delay(wait);
      listed = this.sortedIndex.recordOf(record.uid);
      if (listed) break;
    }
    if (!listed) {
      await delay(LISTED_COPY_GIVE_UP_MS);
      record.setLocationIsLoading(false);
      return;
    }
    if (!this.topic) {
      const pending = await recordLinks().tasks().prepareTask(record.uid);
      if (listed !== record) listed.applyDetail(record);
      if (pending && !listed.hasKernelId && !(await this.api.exists(record.uid))) {
        const owner = await recordLinks().user.waitForUser();
        await recordLinks().pending.rewrite(
          owner.sid,
          record.uid,
          JSON.stringify(record.toCreateBody(owner.sid)),
        );
      }
    } else if (listed !== record) {
      listed.applyDetail(record);
    }
    try {
      const copy = listed;
      await whenKernelId(copy, LATE_POSITION_ID_WAIT_MS);
      await this.api.setLonLat(copy);
    } finally {
      record.setLocationIsLoading(false);
    }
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

  /** Appends the page of up to 50 sorted records that follow the window's last one. */
  loadNextPageRecords(): void {
    if (!this.getSplitPageRecordListHasNextToLoad()) return;
    const sorted = this.sortedRecords;
    const window = this.splitPageRecords;
    const last = window[window.length - 1];
    if (!last) this.recordUidOfScrollViewCenter = sorted[0]!.uid;
    // A window rebuilt around a located record starts inside the list, not at its newest end.
    const from = last ? this.sortedIndexOf(last) + 1 : 0;
    if (last && from === 0) return;
    window.push(...sorted.slice(from, from + PAGE_SIZE));
  }

  /** Puts the page of up to 50 newer sorted records in front of the window. */
  loadPrePageRecords(): void {
    if (!this.getSplitPageRecordListHasPreToLoad()) return;
    const sorted = this.sortedRecords;
    const first = this.splitPageRecords[0];
    const p = Math.max(first ? this.sortedIndexOf(first) : -1, 0);
    this.splitPageRecords.unshift(...sorted.slice(Math.max(0, p - PAGE_SIZE), p));
  }

  /**
   * The record with the uid is about to leave the window: when it is the centre, the next older
   * record of the window (else the next newer one) becomes the centre, so the rows around it
   * keep their sides and the list its place.
   */
  keepCentreWithout(uid: string): void {
    if (uid === '' || this.recordUidOfScrollViewCenter !== uid) return;
    const window = this.splitPageRecords;
    const at = window.findIndex((r) => r.uid === uid);
    if (at === -1) return;
    const next =
      window.slice(at + 1).find((r) => r.uid !== uid) ??
      window
        .slice(0, at)
        .reverse()
        .find((r) => r.uid !== uid);
    this.recordUidOfScrollViewCenter = next?.uid ?? '';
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
    const find = (): number => {
      const byUid = uid !== undefined ? this.sortedIndexOfUid(uid) : -1;
      return byUid !== -1 || id === undefined ? byUid : this.sortedRecords.findIndex((r) => r.id === id);
    };
    let a = find();
    // An old record may still be on its way behind the first page: wait for the read.
    while (a === -1 && this.olderRead) {
      await this.olderRead;
      a = find();
    }
    if (a === -1) return -1;
    const wanted = this.sortedRecords[a]!;
    if (clearFirst) {
      runInAction(() => this.setSplitPageRecords([]));
      await new Promise((resolve) => setTimeout(resolve, CLEAR_FIRST_MS));
    }
    return runInAction(() => {
      // A record sent or removed during the wait moves the wanted one: find it again.
      const sorted = this.sortedRecords;
      const found = this.sortedIndexOf(wanted);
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
    this.releaseSummaryHold();
    this.loadGeneration++;
    this.editingFlight = undefined;
    this.positionFutures.clear();
    this.confirmations.stopAll();
    this.sendingUids.clear();
    // The home store's reset is the logout's: the old user's tasks stop with it.
    if (!this.topic) {
      recordLinks().tasks().reset();
      recordOutbox().reset();
    }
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
        : recordLinks().topics.topics.find((t) => t.id === parent.topic_id)?.recordStore;
    if (!store || !store.recordUids.has(parent.uid)) return;
    store.records.find((r) => r.uid === child.parent_extend_record_uid)?.applyDetail(parent);
  }

  /** A topic's new store keeps the handlers that open pages registered with the old one. */
  static handOver(previous: RecordManager, next: RecordManager): void {
    next.listUpdater.handlers = previous.listUpdater.handlers;
    // A read asked of the old store merges what either store changed since.
    next.listUpdater.changes = previous.listUpdater.changes;
    next.loadNextPageRecords();
  }

  /** Keeps the older records' read where a locate can wait for it, until it ends. */
  private async readingOlder(reading: Promise<void>): Promise<void> {
    const settled = reading.catch(() => undefined);
    this.olderRead = settled;
    try {
      await reading;
    } finally {
      if (this.olderRead === settled) this.olderRead = undefined;
    }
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
          const { records, first, asked } = await this.combinedList(stale);
          if (stale()) return [];
          this.showList(this.withChangesSince(records, asked));
          if (first) await this.readingOlder(this.loadOlderRecords(first, stale));
          return stale() ? [] : this.records;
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
    const asked = this.listUpdater.changes.version;
    const read = await this.api.listDeleted();
    const deleted = this.listUpdater.changes.mergeDeleted(read, asked, this.markDeletedRecords);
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
    const asked = this.listUpdater.changes.version;
    try {
      await this.loadRecordsByLocalDatabase();
      return true;
    } catch (error) {
      this.releaseSummaryHold();
      appLogger().error('加载数据失败！', error);
      recordLinks().toast('初始化数据失败，请退出app后重试！');
      recordLinks().mark(`init-加载快记列表失败${situation}`);
      // What was sent while the load was failing stays listed.
      if (situation !== FirstLoadSituation.afterFirstPull) this.showList(this.withChangesSince([], asked));
      return false;
    }
  }

  /**
   * Reads the cached summary (then `onCached`), then the kernel's; a kernel failure is raised.
   * The reply belongs to the user the call started with: after a logout or a switch it is dropped.
   */
  async getRecordSumData(onCached: () => void = () => undefined): Promise<void> {
    const user = recordLinks().user.currentUser;
    const userId = user?.sid ?? 0;
    // Asked at once, so that calls that meet share it; its failure is raised below.
    const reply = this.sharedSummary(userId);
    reply.catch(() => undefined);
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
      summary = await reply;
    } catch (error) {
      recordLinks().toast('获取汇总数据失败！');
      throw error;
    }
    if ((recordLinks().user.currentUser?.sid ?? 0) !== userId) {
      appLogger().warning(`汇总数据返回时用户已变更，丢弃: ${userId}`);
      return;
    }
    this.setRecordSumData(summary);
    await LocalPreferences.setString(summaryKey(userId), JSON.stringify(summary));
  }

  /**
   * The kernel's summary, a scan of every record: calls while one is on its way share it when
   * it was asked for the same user, or before anyone had signed in (it goes out for the first
   * user the kernel is made ready for).
   */
  private sharedSummary(userId: number): Promise<JsonMap> {
    const flight = this.summaryFlight;
    if (flight && (flight.userId === userId || flight.userId === 0)) return flight.reply;
    const hold = this.summaryHold;
    const asked = hold ? hold.then(() => this.api.getSummary()) : this.api.getSummary();
    const reply = asked.finally(() => {
      if (this.summaryFlight?.reply === reply) this.summaryFlight = undefined;
    });
    this.summaryFlight = { userId, reply };
    return reply;
  }

  private showList(records: Record[]): void {
    runInAction(() => {
      this.setRecords(records);
      this.setSplitPageRecords([]);
      this.loadNextPageRecords();
    });
    this.releaseSummaryHold();
  }

  /**
   * At a cold start the summary, a scan of every record, waits until the home's first page is
   * shown (or its load failed, or `SUMMARY_HOLD_MS` passed): asked earlier, it would hold the
   * kernel up in front of the list's read.
   */
  holdSummaryUntilFirstPage(): void {
    this.releaseSummaryHold();
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const timer = setTimeout(() => this.releaseSummaryHold(), SUMMARY_HOLD_MS);
    this.summaryHold = hold;
    this.releaseSummaryHold = () => {
      clearTimeout(timer);
      if (this.summaryHold === hold) this.summaryHold = undefined;
      this.releaseSummaryHold = () => undefined;
      release();
    };
  }

  /**
   * The newest kernel records with the pending ones, within the waits for a slow kernel; `first`
   * is the kernel's read, from which the older records follow, unset when it came too late;
   * `asked`, the version of the lists' changes when it was asked.
   */
  private async combinedList(
    stale: () => boolean,
  ): Promise<{ records: Record[]; first?: FirstRead; asked: number }> {
    let answered = false;
    const toStamp = Date.now();
    const asked = this.listUpdater.changes.version;
    const kernel = this.api.listBySendAt(0, toStamp, FIRST_READ_LIMIT, LIVE_STATUSES);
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
        if (!stale() && this.records.length === 0) this.showList(this.withChangesSince(pending, asked));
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
        settled
          .then(async (late) => {
            if (stale()) return;
            this.applyLateList(late, asked);
            await this.readingOlder(this.loadOlderRecords({ records: late, toStamp }, stale));
          })
          .catch((error: unknown) => appLogger().error('加载数据失败！', error));
        return { records: pendingRecords, asked };
      }
      return { records: withoutTaken(listed, pendingRecords), first: { records: listed, toStamp }, asked };
    } finally {
      clearTimeout(early);
      clearTimeout(timer);
    }
  }

  // Records shown meanwhile (pending copies) stay unless the kernel has them; changes made since
  // the read was asked stand as they are.
  private applyLateList(late: Record[], asked: number): void {
    const merged = this.withChangesSince(late, asked);
    const listed = new Set(merged.map((r) => r.uid));
    this.showList([...merged, ...this.records.filter((r) => !listed.has(r.uid))]);
  }

  /**
   * A read's records merged with the changes of the lists since it was asked (`asked`, the
   * changes' version then): what was sent, pulled in or restored meanwhile stays, what was
   * deleted or moved out meanwhile does not come back.
   */
  withChangesSince(read: readonly Record[], asked: number): Record[] {
    return this.listUpdater.changes.mergeRecords(read, asked, this.records);
  }

  /**
   * Reads the records older than the first read, a part at a time, and adds them behind the
   * shown ones. A kernel that fails a read is asked again, from where it stopped, until a newer
   * load or a reset takes over.
   */
  private async loadOlderRecords(first: FirstRead, stale: () => boolean): Promise<void> {
    if (first.records.length < FIRST_READ_LIMIT) return;
    const cursor = new OlderRecordsCursor(first.toStamp);
    cursor.pass(first.records);
    let gathered: Record[] = [];
    let gatheredAsked = 0;
    let failures = 0;
    for (;;) {
      let part: Record[];
      const asked = this.listUpdater.changes.version;
      try {
        part = await this.api.listBySendAt(
          0,
          cursor.toStamp,
          OLDER_READ_LIMIT,
          LIVE_STATUSES,
          cursor.offset(OLDER_READ_LIMIT),
        );
        failures = 0;
      } catch (error) {
        if (stale()) return;
        appLogger().error('加载数据失败！', error);
        await delay(OLDER_RETRY_MS[failures++] ?? OLDER_RETRY_MAX_MS);
        if (stale()) return;
        continue;
      }
      if (stale()) return;
      cursor.pass(part);
      if (gathered.length === 0) gatheredAsked = asked;
      gathered.push(...part);
      const done = part.length < OLDER_READ_LIMIT;
      // Each addition re-sorts the whole list: add in steps that double what is held.
      if (done || gathered.length >= this.records.length) {
        this.addOlderRecords(gathered, gatheredAsked);
        gathered = [];
      }
      if (done) return;
    }
  }

  private addOlderRecords(older: Record[], asked: number): void {
    runInAction(() => {
      const reachedEnd = !this.getSplitPageRecordListHasNextToLoad();
      const held = this.recordUids;
      // A record deleted or moved since the read was asked stays as the store has it now.
      const changed = this.listUpdater.changes.since(asked);
      const fresh: Record[] = [];
      // Reads meet at one send time and give its records twice.
      const added = new Set<string>();
      for (const record of older) {
        if (added.has(record.uid) || changed.has(record.uid)) continue;
        if (!held.has(record.uid)) {
          fresh.push(record);
          added.add(record.uid);
          continue;
        }
        // A pending copy the kernel has taken shows once, as the kernel's.
        const at = this.records.findIndex((r) => r.uid === record.uid);
        if (at === -1 || this.records[at]!.id !== -1) continue;
        const copy = this.records[at]!;
        this.records[at] = record;
        const shown = this.splitPageRecords.indexOf(copy);
        if (shown !== -1) this.splitPageRecords[shown] = record;
      }
      this.records.spliceWithArray(this.records.length, 0, fresh);
      // The window had come to the end of what was held: the list goes on as the records come.
      if (reachedEnd && this.splitPageRecords.length > 0) this.loadNextPageRecords();
    });
  }

  /** A read of this list with the memos sent in it that are still on their way, the kernel's first. */
  async withPending(read: readonly Record[]): Promise<Record[]> {
    return withoutTaken([...read], await this.readPending());
  }

  /**
   * The memos sent in this list that the kernel has not confirmed, from their copies; each shows
   * its error state, unless a card of this process already stands for it.
   */
  private async readPending(): Promise<Record[]> {
    // A topic without its kernel id has had nothing sent in it yet.
    if (this.topic && this.topicId === undefined) return [];
    try {
      const user = await recordLinks().user.waitForUser();
      // What the device cannot give (a full disk, a host gone) the page may still hold.
      const rows = await withTimeout(recordLinks().pending.listPending(user.sid), PENDING_ROWS_WAIT_MS).catch(
        (error: unknown) => {
          appLogger().error('获取本地记录失败！', error);
          return [];
        },
      );
      const onDevice = new Set(rows.map((row) => row.recordUid));
      const kept = KeptMemos.list(user.sid).filter((memo) => !onDevice.has(memo.uid));
      const records: Record[] = [];
      for (const row of [...rows.map((r) => r.record), ...kept.map((m) => m.record)]) {
        // One unreadable row must not hide the others.
        try {
          const map = JSON.parse(row) as unknown;
          if (!isJsonMap(map)) throw new TypeError('a pending row is not a map');
          // A topic's memo shows on its topic's page, and only there.
          if (copyTopicId(map) !== this.topicId) continue;
          const uid = typeof map.uid === 'string' ? map.uid : '';
          const card = this.shownCard(uid);
          if (card) {
            records.push(card);
            continue;
          }
          // Its running send lists it when the kernel answers.
          if (copiesInHand.has(uid)) continue;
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

  // The card a memo on its way has in this process: the list's own, or its error card.
  private shownCard(uid: string): Record | undefined {
    if (uid === '') return undefined;
    const held = this.recordUids.has(uid) ? this.records.find((r) => r.uid === uid) : undefined;
    return held ?? recordOutbox().failedCard(uid);
  }
}

/** The kernel ids of records for a batch; a record the kernel has not given one fails it. */
function kernelIds(records: readonly Record[]): number[] {
  return records.map((record) => {
    if (!record.hasKernelId) throw new Error(`快记还没有id: ${record.uid}`);
    return record.id!;
  });
}

/** The kernel's first read of the list and the time it read up to. */
interface FirstRead {
  records: Record[];
  toStamp: number;
}

/** The cache key of a user's summary. */
export const summaryKey = (userId: number): string => `basic_user_data_summary_v1_${userId}`;

// A pending copy the kernel has already taken shows once, as the kernel's.
function withoutTaken(kernel: Record[], pending: Record[]): Record[] {
  const taken = new Set(kernel.map((r) => r.uid));
  return [...kernel, ...pending.filter((r) => !taken.has(r.uid))];
}

/** A memo the kernel holds, with its copy, which goes once the memo is where it was sent. */
interface SentCopy {
  copy: WrittenDown;
  owner: RecordUser;
}

function tellCreateStarted(
  onCreateStarted: SendRecordOptions['onCreateStarted'],
  creating: Promise<number>,
): void {
  if (!onCreateStarted) return;
  try {
    onCreateStarted(creating);
  } catch (error) {
    appLogger().error('发送回调失败', error);
  }
}

const delay = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the work settled within the time; its failure within the time is raised. */
async function settledWithin(work: Promise<unknown>, ms: number): Promise<'settled' | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work.then(() => 'settled' as const),
      new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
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
export const recordManager = (): RecordManager => {
  if (!instance) {
    const home = new RecordManager(recordApi());
    home.api.slowCreate = () => home.createDelay;
    instance = home;
  }
  return instance;
};

// The task manager and the home store use each other; they are joined here, where the home store is made.
installPendingCreateTasks(asyncTaskManager);
installHomeRecordSync(() => homeRecordCacheSync(recordManager));
