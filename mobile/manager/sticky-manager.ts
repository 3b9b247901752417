import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { kernelManager } from '../kernel/kernel-manager';
import { StickyApi, StickyType } from '../kernel/sticky-api';
import { Record } from '../model/record';
import { StickyElement } from '../model/sticky-element';
import { appLogger } from '../foundation/app-logger';
import { TrailingFlight } from '../foundation/trailing-flight';
import { recordApi } from './record/record-api';
import type { RecordStickySource } from './record/record-topic-source';
import { topicManager } from './topic-manager';
import { Topic } from './topic/topic';

const NAME = '_StickyManager';

/** What the pin store reaches beyond the pin requests. */
export interface StickyManagerDeps {
  fetchRecord: (uid: string) => Promise<Record>;
  topics: () => readonly Topic[];
  refreshTopicList: () => Promise<void>;
}

const list = (items: StickyElement[]): IObservableArray<StickyElement> =>
  observable.array(items, { deep: false, name: `${NAME}.stickyList` });

/** The pinned records and topics above the home list. */
export class StickyManager implements RecordStickySource {
  stickyList: IObservableArray<StickyElement> = list([]);
  private readonly reloads = new TrailingFlight<void>();
  // Each pin made or cancelled here, with the count of changes when it was: a reload asked
  // before it keeps it.
  private changeCount = 0;
  private readonly changes = new Map<string, number>();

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

  /**
   * Reloads the pins from the kernel, newest first. A failed pin list or topic refresh keeps
   * the list as it was; a memo the kernel no longer gives keeps its earlier copy, else none.
   * A call during a reload is answered by the reload after it. A pin made or cancelled while
   * the reload was on its way stays as it is.
   */
  getStickyList(): Promise<void> {
    return this.reloads.run(async () => {
      const asked = this.changeCount;
      const [reply] = await Promise.all([this.api.list(), this.deps.refreshTopicList()]);
      const entries = Array.isArray(reply.data_ls) ? reply.data_ls : [];
      const pins = entries.map((entry) => StickyElement.fromJson(entry));
      const previous = new Map(
        this.stickyList.filter((p) => p.type === StickyType.record).map((p) => [p.fkUid, p.record]),
      );
      await Promise.all(
        pins.map(async (pin) => {
          if (pin.type === StickyType.topic) {
            pin.update((p) => (p.topic = this.deps.topics().find((t) => t.uid === p.fkUid)));
          } else if (pin.type === StickyType.record) {
            await pin.updateAsync(async (p) => {
              try {
                p.record = await this.deps.fetchRecord(p.fkUid);
              } catch (error) {
                appLogger().error(`获取置顶快记失败: ${p.fkUid}`, error);
                p.record = previous.get(p.fkUid);
              }
            });
          }
        }),
      );
      const changed = (pin: StickyElement): boolean => (this.changes.get(pinKey(pin)) ?? 0) > asked;
      const current = new Set(this.stickyList.map(pinKey));
      const kept = pins.filter((pin) => !changed(pin) || current.has(pinKey(pin)));
      const read = new Set(kept.map(pinKey));
      const madeMeanwhile = this.stickyList.filter((pin) => changed(pin) && !read.has(pinKey(pin)));
      this.setStickyList([...kept, ...madeMeanwhile].sort((a, b) => b.createAt - a.createAt));
    });
  }

  async setTopicStickyIfNeeded(topic: Topic): Promise<void> {
    await this.api.create(topic.uid, StickyType.topic);
    this._tempAddStickyItemAfterSet(topic);
    this.refreshInBackground();
  }

  async cancelTopicStickyIfNeeded(topic: Topic): Promise<void> {
    await this.api.batchCancel([topic.uid], StickyType.topic);
    this._tempRemoveStickyItemAfterCancel(topic.uid, StickyType.topic);
    this.refreshInBackground();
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
  _tempAddStickyItemAfterSet(item: Record | Topic): void {
    let pin: StickyElement;
    if (item instanceof Record) {
      pin = new StickyElement(StickyType.record, item.uid, Date.now());
      pin.record = item;
    } else if (item instanceof Topic) {
      pin = new StickyElement(StickyType.topic, item.uid, Date.now());
      pin.topic = item;
    } else {
      return;
    }
    this.noteChange(pin.type, pin.fkUid);
    this.stickyList.unshift(pin);
  }

  _tempRemoveStickyItemAfterCancel(uid: string, type: number): void {
    this.noteChange(type, uid);
    this.stickyList.replace(this.stickyList.filter((p) => !(p.type === type && p.fkUid === uid)));
  }

  /** Whether a record or topic is pinned; reads the observable list. */
  isSticky(item: unknown): boolean {
    if (item instanceof Record) return this.has(StickyType.record, item.uid);
    if (item instanceof Topic) return this.has(StickyType.topic, item.uid);
    return false;
  }

  clearStickyList(): Promise<void> {
    this.stickyList = list([]);
    return Promise.resolve();
  }

  private noteChange(type: number, uid: string): void {
    this.changes.set(`${type}:${uid}`, ++this.changeCount);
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

const pinKey = (pin: StickyElement): string => `${pin.type}:${pin.fkUid}`;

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
    topics: () => topicManager().sortedTopics,
    refreshTopicList: async () => void (await topicManager().refreshTopicList()),
  }));
