import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { kernelManager } from '../kernel/kernel-manager';
import { StickyApi, StickyType } from '../kernel/sticky-api';
import { Record } from '../model/record';
import { StickyElement } from '../model/sticky-element';
import { appLogger } from '../service/app-logger';
import { recordApi } from './record/record-api';
import { recordLinks } from './record/record-links';
import type { RecordStickySource, RecordTopic } from './record/record-topic-source';

const NAME = '_StickyManager';

/** What the pin store reaches beyond the pin requests. */
export interface StickyManagerDeps {
  fetchRecord: (uid: string) => Promise<Record>;
  topics: () => readonly RecordTopic[];
  refreshTopicList: () => Promise<void>;
}

const list = (items: StickyElement[]): IObservableArray<StickyElement> =>
  observable.array(items, { deep: false, name: `${NAME}.stickyList` });

const isTopic = (item: unknown): item is RecordTopic =>
  typeof item === 'object' &&
  item !== null &&
  !(item instanceof Record) &&
  typeof (item as RecordTopic).uid === 'string' &&
  'recordManager' in item;

/** The pinned records and topics above the home list. */
export class StickyManager implements RecordStickySource {
  stickyList: IObservableArray<StickyElement> = list([]);

  constructor(
    private readonly api: StickyApi,
    private readonly deps: StickyManagerDeps,
  ) {
    makeObservable<this, 'setStickyList'>(
      this,
      {
        stickyList: observableRef,
        setStickyList: action,
        _tempAddStickyItemAfterSet: action,
        _tempRemoveStickyItemAfterCancel: action,
        clearStickyList: action,
      },
      { name: NAME },
    );
  }

  /** Reloads the pins from the kernel, newest first; any failure keeps the list as it was. */
  async getStickyList(): Promise<void> {
    const [reply] = await Promise.all([this.api.list(), this.deps.refreshTopicList()]);
    const entries = Array.isArray(reply.data_ls) ? reply.data_ls : [];
    const pins = entries.map((entry) => StickyElement.fromJson(entry));
    await Promise.all(
      pins.map(async (pin) => {
        if (pin.type === StickyType.topic) {
          pin.update((p) => (p.topic = this.deps.topics().find((t) => t.uid === p.fkUid)));
        } else if (pin.type === StickyType.record) {
          await pin.updateAsync(async (p) => {
            p.record = await this.deps.fetchRecord(p.fkUid);
          });
        }
      }),
    );
    this.setStickyList([...pins].sort((a, b) => b.createAt - a.createAt));
  }

  async setRecordStickyIfNeeded(record: Record): Promise<void> {
    await this.api.create(record.uid, StickyType.record);
    this._tempAddStickyItemAfterSet(record);
    this.refreshInBackground();
  }

  async cancelRecordStickyIfNeeded(record: Record): Promise<void> {
    await this.api.batchCancel([record.uid], StickyType.record);
    this._tempRemoveStickyItemAfterCancel(record.uid, StickyType.record);
    this.refreshInBackground();
  }

  /** Unpins what a pinned item stands for. */
  async cancelStickyIfNeeded(pin: StickyElement): Promise<void> {
    await this.api.batchCancel([pin.fkUid], pin.type);
    this._tempRemoveStickyItemAfterCancel(pin.fkUid, pin.type);
    this.refreshInBackground();
  }

  /** Shows a new pin at once, before the reload brings the kernel's list. */
  _tempAddStickyItemAfterSet(item: Record | RecordTopic): void {
    let pin: StickyElement;
    if (item instanceof Record) {
      pin = new StickyElement(StickyType.record, item.uid, Date.now());
      pin.record = item;
    } else if (isTopic(item)) {
      pin = new StickyElement(StickyType.topic, item.uid, Date.now());
      pin.topic = item;
    } else {
      return;
    }
    this.stickyList.unshift(pin);
  }

  _tempRemoveStickyItemAfterCancel(uid: string, type: number): void {
    this.stickyList.replace(this.stickyList.filter((p) => !(p.type === type && p.fkUid === uid)));
  }

  /** Whether a record or topic is pinned; reads the observable list. */
  isSticky(item: unknown): boolean {
    if (item instanceof Record) return this.has(StickyType.record, item.uid);
    if (isTopic(item)) return this.has(StickyType.topic, item.uid);
    return false;
  }

  clearStickyList(): Promise<void> {
    this.stickyList = list([]);
    return Promise.resolve();
  }

  private has(type: number, uid: string): boolean {
    return this.stickyList.some((p) => p.type === type && p.fkUid === uid);
  }

  private setStickyList(pins: StickyElement[]): void {
    this.stickyList = list(pins);
  }

  // The temporary change shows at once; the kernel's list replaces it when it comes.
  private refreshInBackground(): void {
    this.getStickyList().catch((error: unknown) => appLogger().error('获取置顶列表失败', error));
  }
}

/** One pin operation per item at a time, shared by every place that pins. */
export class StickyActionKey {
  private static readonly running = new Set<string>();

  constructor(readonly operation: string) {}

  isRunning(id: string): boolean {
    return StickyActionKey.running.has(`${this.operation}_${id}`);
  }

  start(id: string): void {
    StickyActionKey.running.add(`${this.operation}_${id}`);
  }

  finish(id: string): void {
    StickyActionKey.running.delete(`${this.operation}_${id}`);
  }
}

let instance: StickyManager | undefined;
/** The process-wide pin store, created on first use. */
export const stickyManager = (): StickyManager =>
  (instance ??= new StickyManager(new StickyApi(() => kernelManager().kernelClient), {
    fetchRecord: (uid) => recordApi().fetchRecord(undefined, uid),
    topics: () => recordLinks().topics.topics,
    refreshTopicList: () => recordLinks().topics.refreshTopicList(),
  }));
