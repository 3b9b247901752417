import { runInAction } from 'mobx';
import { v4 as uuid } from 'uuid';
import type { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import { KeyedTaskQueue } from '../../foundation/keyed-task-queue';
import { RecordListChanges } from './record-list-changes';
import type { IObservableArray } from 'mobx';

export type RecordListAction =
  'add' | 'mark-delete' | 'recover' | 'real-delete' | 'move-to-topic' | 'move-to-other-topic';

export type RecordListHandler = (uid: string) => void;

/** Fetches a record by uid (the kernel's detail). */
export type RecordFetcher = (uid: string) => Promise<Record>;

const ACTIONS: RecordListAction[] = [
  'add',
  'mark-delete',
  'recover',
  'real-delete',
  'move-to-topic',
  'move-to-other-topic',
];

/** The lists of one record store, as the updater moves records through them. */
export interface ListedRecords {
  readonly records: IObservableArray<Record>;
  readonly splitPageRecords: IObservableArray<Record>;
  readonly markDeletedRecords: IObservableArray<Record>;
  readonly recordUids: Pick<ReadonlySet<string>, 'has'>;
  readonly markDeletedRecordUids: ReadonlySet<string>;
  readonly topicId: number | undefined;
  readonly topic?: { readonly title: string } | undefined;
  readonly pageSize: number;
  readonly homePageCurrentEditingRecord: Record | undefined;
  getSplitPageRecordListHasPreToLoad(): boolean;
  getSplitPageRecordListHasNextToLoad(): boolean;
  refreshParent(parent: Record, child: Record): void;
  /** Before the record with the uid leaves the window: a neighbour takes over as its centre. */
  keepCentreWithout(uid: string): void;
}

/** Moves records into and out of one store's lists, and tells the pages that listen. */
export class RecordListUpdater {
  readonly queue = new KeyedTaskQueue<void>();
  /** Every change made here, for the reads that were asked before it. */
  changes = new RecordListChanges();
  handlers = new Map<RecordListAction, RecordListHandler[]>(ACTIONS.map((name) => [name, []]));

  constructor(
    private readonly store: ListedRecords,
    private readonly fetch: RecordFetcher,
  ) {}

  /** Registers a handler of an action; returns its remover. */
  on(action: RecordListAction, handler: RecordListHandler): () => void {
    const list = this.handlers.get(action)!;
    this.handlers.set(action, [...list, handler]);
    return () =>
      this.handlers.set(
        action,
        this.handlers.get(action)!.filter((h) => h !== handler),
      );
  }

  /** Empties every handler list; the names stay. */
  clearHandlers(): void {
    for (const name of ACTIONS) this.handlers.set(name, []);
  }

  /** Adds a record (fetched when only its uid is given) when it belongs to this store. */
  add(recordOrUid: Record | string, notify = true): Promise<void> {
    const uid = typeof recordOrUid === 'string' ? recordOrUid : recordOrUid.uid;
    return this.queue.enqueue({
      key: `add-${uuid()}-${uid}`,
      run: async () => {
        const record = typeof recordOrUid === 'string' ? await this.fetch(recordOrUid) : recordOrUid;
        this.addNow(record, notify);
      },
    });
  }

  /**
   * Takes back a record listed while it was being sent, after its create failed: queued behind
   * its own add, so the card never stays for a memo the kernel did not take.
   */
  withdraw(record: Record): Promise<void> {
    const store = this.store;
    return this.queue
      .enqueue({
        key: `withdraw-${uuid()}-${record.uid}`,
        run: () => {
          runInAction(() => {
            const only = !store.records.some((r) => r !== record && r.uid === record.uid);
            if (only) store.keepCentreWithout(record.uid);
            store.records.replace(store.records.filter((r) => r !== record));
            store.splitPageRecords.replace(store.splitPageRecords.filter((r) => r !== record));
          });
          if (!store.recordUids.has(record.uid)) this.changes.note(record.uid, 'unlisted');
          return Promise.resolve();
        },
      })
      .catch((error: unknown) => appLogger().error('撤回发送的记录失败', error));
  }

  markDelete(record: Record): void {
    const store = this.store;
    // Noted also when not held: a read on its way may still bring it.
    this.changes.note(record.uid, 'mark-deleted');
    if (!store.recordUids.has(record.uid)) return;
    const removed = runInAction(() => {
      const gone = store.records.filter((r) => r.uid === record.uid);
      store.keepCentreWithout(record.uid);
      store.records.replace(store.records.filter((r) => r.uid !== record.uid));
      store.splitPageRecords.replace(store.splitPageRecords.filter((r) => r.uid !== record.uid));
      store.markDeletedRecords.push(record);
      return gone;
    });
    this.call('mark-delete', record.uid);
    const last = removed[removed.length - 1];
    if (last) this.refreshParentOf(last);
  }

  async recover(record: Record): Promise<void> {
    const store = this.store;
    this.changes.note(record.uid, 'unlisted');
    if (store.markDeletedRecordUids.has(record.uid)) {
      runInAction(() =>
        store.markDeletedRecords.replace(store.markDeletedRecords.filter((r) => r.uid !== record.uid)),
      );
    }
    await this.add(record, false);
    this.call('recover', record.uid);
  }

  realDelete(uid: string): void {
    const store = this.store;
    this.changes.note(uid, 'unlisted');
    if (!store.markDeletedRecordUids.has(uid) && !store.recordUids.has(uid)) return;
    runInAction(() => {
      store.keepCentreWithout(uid);
      store.markDeletedRecords.replace(store.markDeletedRecords.filter((r) => r.uid !== uid));
      store.records.replace(store.records.filter((r) => r.uid !== uid));
      store.splitPageRecords.replace(store.splitPageRecords.filter((r) => r.uid !== uid));
    });
    this.call('real-delete', uid);
  }

  async moveIn(recordOrUid: Record | string): Promise<void> {
    const record = typeof recordOrUid === 'string' ? await this.fetch(recordOrUid) : recordOrUid;
    if (record.topic_id !== this.store.topicId) {
      this.moveOutNow(record);
      return;
    }
    const held = this.store.records.some(
      (r) => r.uid === record.uid || (record.id !== undefined && r.id === record.id),
    );
    if (!held) await this.add(record, false);
    this.call('move-to-topic', record.uid);
  }

  async moveOut(recordOrUid: Record | string): Promise<void> {
    const record = typeof recordOrUid === 'string' ? await this.fetch(recordOrUid) : recordOrUid;
    this.moveOutNow(record);
  }

  private moveOutNow(record: Record): void {
    const store = this.store;
    this.changes.note(record.uid, 'unlisted');
    if (!store.recordUids.has(record.uid)) return;
    runInAction(() => {
      store.keepCentreWithout(record.uid);
      store.records.replace(store.records.filter((r) => r.uid !== record.uid));
      store.splitPageRecords.replace(store.splitPageRecords.filter((r) => r.uid !== record.uid));
    });
    this.call('move-to-other-topic', record.uid);
  }

  private addNow(record: Record, notify: boolean): void {
    const store = this.store;
    if (record.topic_id !== store.topicId) return;
    if (store.recordUids.has(record.uid)) {
      appLogger().warning(
        `重复的uid: ${record.uid}/${record.template_kind}/${record.text_content.length}/${store.topic?.title ?? ''}`,
      );
      return;
    }
    this.changes.note(record.uid, 'listed');
    runInAction(() => {
      const window = store.splitPageRecords;
      const hadPrevious = store.getSplitPageRecordListHasPreToLoad();
      const hadNext = store.getSplitPageRecordListHasNextToLoad();
      store.records.push(record);
      const time = record.send_at ?? record.create_at;
      const newest = window.length > 0 ? (window[0]!.send_at ?? 0) : 0;
      const oldest = window.length > 0 ? (window[window.length - 1]!.send_at ?? -Infinity) : 0;
      const insideWindow = window.length > 0 && time <= newest && time >= oldest;
      if (insideWindow || store.records.length <= store.pageSize || !hadPrevious) {
        if (window.length === 0) window.push(record);
        else {
          const at = window.findIndex((r) => (r.send_at ?? r.create_at) < time);
          if (at >= 0) window.splice(at, 0, record);
          // Older than the whole window: it belongs at the end when the window already
          // reaches the end of the list, else the next page brings it.
          else if (!hadNext) window.push(record);
        }
      }
    });
    if (notify) this.call('add', record.uid);
    this.refreshParentOf(record);
    // The memo just sent from the bar extends the parent the bar had found.
    const parent = store.homePageCurrentEditingRecord?.parentRecord;
    if (parent && parent.uid === record.parent_extend_record_uid) record.parentRecord = parent;
  }

  private refreshParentOf(record: Record): void {
    const parentUid = record.parent_extend_record_uid;
    if (!parentUid) return;
    this.fetch(parentUid).then(
      (parent) => this.store.refreshParent(parent, record),
      (error: unknown) => appLogger().error('刷新父记录失败', error),
    );
  }

  private call(action: RecordListAction, uid: string): void {
    // Lists are replaced, never changed in place: a handler that registers or removes
    // handlers does not cut this call short.
    for (const handler of this.handlers.get(action)!) handler(uid);
  }
}
