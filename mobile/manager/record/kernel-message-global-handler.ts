/*
 * Turns the kernel's record messages into changes of the record lists. A message reaches onMessage
 * through the push or the pull consumer, and its code leads to a queued record action, a debounced
 * list refresh or both. Queued actions fetch the record's current detail where they need it and
 * apply it to the home store and the topics' stores, which are looked up when the task runs.
 * Registration has to come first, and disposal cuts off the sources before it empties the queue
 * and the timers.
 */
import { v4 as uuid } from 'uuid';
import { kernelManager } from '../../kernel/kernel-manager';
import type { KernelMessage } from '../../kernel/kernel-message';
import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import type { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import type { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { KeyedTaskQueue, TaskCancelledError } from '../../foundation/keyed-task-queue';
import { recordManager, type RecordManager } from '../record-manager';
import { recordLinks } from './record-links';
import { recheckConfirmations } from './record-status-listener';
import type { RecordTopic, TopicRecordStore } from './record-topic-source';

/** The list operations the kernel's record actions turn into. */
export type RecordAction =
  'add' | 'mark-delete' | 'recover' | 'real-delete' | 'move-to-topic' | 'async-record-location';

/**
 * For these codes item_uid is the record's own uid; the move codes are kept apart because theirs
 * has to be split first.
 */
const ACTION_BY_CODE = new Map<number, RecordAction>([
  [1, 'add'],
  [2, 'mark-delete'],
  [3, 'recover'],
  [4, 'real-delete'],
  [19, 'async-record-location'],
]);
const MOVE_CODES = new Set([17, 18]);
const TOPIC_REFRESH = new Set([11, 12, 13, 15]);
/**
 * Codes 12, 13 and 15 appear in both refresh sets and so refresh both lists; 11 touches only the
 * topics, 20 and 21 only the pins.
 */
const PIN_REFRESH = new Set([12, 13, 15, 20, 21]);

/**
 * A code reaches onMessage only if the consumer's list names it, so a new entry in the maps above
 * also needs one here. Codes 1, 17, 18 and 19 are taken after a pull only.
 */
export const PUSH_CODES = [2, 3, 4, 11, 12, 13, 15, 20, 21];
export const PULL_CODES = [1, 2, 3, 4, 11, 12, 13, 15, 17, 18, 19, 20, 21];

/** What the handler reaches of the record side. */
export interface RecordActionTargets {
  /**
   * A function rather than a store, so each action works on the home store that is current when it
   * runs.
   */
  home: () => RecordManager;
  fetch: (uid: string, tag: string) => Promise<Record>;
  /** Tells of each event stream that starts listening. */
  streamListening?: (listener: () => void) => () => void;
}

/**
 * The two global consumers of the kernel's record actions (after a pull, after a push): each
 * action becomes one task of a shared queue applied to every record store, or a debounced
 * refresh of the topic or pin list.
 */
export class KernelMessageGlobalHandler {
  pushUnsubscriber: (() => void) | undefined;
  pullUnsubscriber: (() => void) | undefined;
  streamUnsubscriber: (() => void) | undefined;
  /**
   * Shared by pin messages and by finished delete and recover actions, so a burst of them ends in
   * one refresh.
   */
  readonly pinRefresh = new Debouncer(150);
  readonly topicRefresh = new Debouncer(150);
  readonly taskQueue = new KeyedTaskQueue<void>();

  constructor(
    private readonly registry: KernelMessageConsumerRegistry,
    private readonly targets: RecordActionTargets,
  ) {}

  /** Registers both consumers; a second registration replaces the first (unique by name). */
  register(): void {
    const onMessage = (message: KernelMessage): void => this.onMessage(message);
    this.pushUnsubscriber = this.registry.addPushConsumer(
      new KernelMessageConsumer(onMessage, PUSH_CODES, {
        uniqueConsumer: true,
        name: 'global_consumer_record_actions_when_push',
      }),
    );
    // The consumers are replaced by name, but a stream listener has no name here, so the earlier
    // one is removed by hand; otherwise every registration would add another recheck per stream.
    this.streamUnsubscriber?.();
    this.streamUnsubscriber = this.targets.streamListening?.(() => {
      recheckConfirmations(this.registry, (uid) => this.targets.fetch(uid, 'recheckConfirmations')).catch(
        (error: unknown) => appLogger().error('检查记录推送状态失败', error),
      );
    });
    this.pullUnsubscriber = this.registry.addPullConsumer(
      new KernelMessageConsumer(onMessage, PULL_CODES, {
        uniqueConsumer: true,
        name: 'global_consumer_record_actions_when_pull',
      }),
    );
  }

  /** At logout: both consumers leave the registry and every queued action is dropped. */
  dispose(): void {
    // Unsubscribing comes first, so that no message can queue new work after the queue and the
    // timers have been cancelled.
    this.pushUnsubscriber?.();
    this.pullUnsubscriber?.();
    this.streamUnsubscriber?.();
    this.taskQueue.cancelAll();
    this.pinRefresh.cancel();
    this.topicRefresh.cancel();
  }

  private onMessage(message: KernelMessage): void {
    if (!recordLinks().user.currentUser) return;
    const code = message.sub_type;
    // A missing or non-string uid becomes an empty string, which does no harm to the refresh codes
    // because they never read it.
    const itemUid = typeof message.desc.item_uid === 'string' ? message.desc.item_uid : '';
    const action = ACTION_BY_CODE.get(code);
    if (action) this.enqueue(itemUid, action, itemUid);
    if (MOVE_CODES.has(code)) {
      // For example 'x~b~1' gives x, b and 1: the record is b, and the 1 asks for the move. With
      // any other last part nothing is queued.
      const parts = itemUid.split('~');
      if (parts.length !== 3) throw new Error('Pattern matching error');
      if (parts[2] === '1') this.enqueue(itemUid, 'move-to-topic', parts[1]!);
    }
    if (TOPIC_REFRESH.has(code)) this.refreshTopics();
    if (PIN_REFRESH.has(code)) this.refreshPins();
  }

  private enqueue(keyUid: string, action: RecordAction, recordUid: string): void {
    // The random suffix keeps keys distinct, so two equal actions on one record, such as two adds
    // of a, do not share a key.
    this.taskQueue
      .enqueue({ key: `${keyUid}-${action}-${uuid()}`, run: () => this.applyRecordAction(action, recordUid) })
      .catch((error: unknown) => {
        // Cancellation is the expected end of tasks dropped at disposal, so it is not logged.
        // Other failures are logged here and do not reach the code that delivered the message.
        if (!(error instanceof TaskCancelledError)) appLogger().error(`处理记录动作失败: ${action}`, error);
      });
  }

  /** Applies one record action to the home store and every topic's store. */
  async applyRecordAction(action: RecordAction, uid: string): Promise<void> {
    // This list is taken before any await, so a topic that appears through the refresh in
    // getRecordAndTopic is not in it; add and move reach such a topic through its own recordStore.
    const stores = this.stores();
    switch (action) {
      case 'add': {
        const { record, topic } = await this.getRecordAndTopic(uid);
        await (topic?.recordStore ?? this.targets.home()).listUpdater.add(record);
        return;
      }
      case 'mark-delete': {
        // The fetch comes before the loop, so if it fails no store has been changed.
        const { record } = await this.getRecordAndTopic(uid);
        for (const store of stores) store.listUpdater.markDelete(record);
        this.refreshPins();
        return;
      }
      case 'recover': {
        const { record } = await this.getRecordAndTopic(uid);
        for (const store of stores) await store.listUpdater.recover(record);
        this.refreshPins();
        return;
      }
      case 'real-delete':
        // Needs only the uid, so it does not depend on the kernel still being able to return the
        // record.
        for (const store of stores) store.listUpdater.realDelete(uid);
        this.refreshPins();
        return;
      case 'move-to-topic': {
        const { record, topic } = await this.getRecordAndTopic(uid);
        // The destination is among the stores visited here, so moveIn has to wait until the loop
        // is done, or the record could be taken out of its new list again.
        for (const store of stores) await store.listUpdater.moveOut(record);
        await (topic?.recordStore ?? this.targets.home()).listUpdater.moveIn(record);
        return;
      }
      case 'async-record-location': {
        // The kernel settled the position: every held copy takes the fresh detail in place.
        const fresh = await this.targets.fetch(uid, 'async-record-location');
        for (const store of stores) {
          // The set makes sure that an object sitting in several of the lists is updated once.
          const held = new Set([...store.records, ...store.splitPageRecords, ...store.markDeletedRecords]);
          for (const record of held) if (record.uid === uid) record.applyDetail(fresh);
        }
        return;
      }
    }
  }

  /** The record and the topic it belongs to, refreshing the topic list once when it is unknown. */
  async getRecordAndTopic(uid: string): Promise<{ record: Record; topic: RecordTopic | undefined }> {
    const record = await this.targets.fetch(uid, 'KernelMessageGlobalHandler._getRecordAndTopic');
    if (record.topic_id === undefined) return { record, topic: undefined };
    // Reads the links afresh on each call, so the second search sees the list that the refresh has
    // put in place.
    const find = () => recordLinks().topics.topics.find((t) => t.id === record.topic_id);
    let topic = find();
    // One refresh is the limit: if the topic is still unknown it stays undefined, and add and move
    // fall back to the home store.
    if (!topic) {
      await recordLinks().topics.refreshTopicList();
      topic = find();
    }
    return { record, topic };
  }

  private stores(): TopicRecordStore[] {
    return [this.targets.home(), ...recordLinks().topics.topics.map((t) => t.recordStore)];
  }

  private refreshTopics(): void {
    // The links are read when the delay ends, not when the refresh is requested.
    this.topicRefresh.run(() => {
      recordLinks()
        .topics.refreshTopicList()
        .catch((error: unknown) => appLogger().error('刷新主题列表失败', error));
    });
  }

  private refreshPins(): void {
    this.pinRefresh.run(() => {
      recordLinks()
        .sticky.getStickyList()
        .catch((error: unknown) => appLogger().error('刷新置顶列表失败', error));
    });
  }
}

/**
 * Created on first use, so importing the module does not touch the kernel or record managers.
 */
let instance: KernelMessageGlobalHandler | undefined;
/** The process-wide handler, on the kernel link's registry and the home store. */
export const kernelMessageGlobalHandler = (): KernelMessageGlobalHandler =>
  (instance ??= new KernelMessageGlobalHandler(kernelManager().kernelMessageConsumerRegistry, {
    home: recordManager,
    fetch: (uid, tag) => recordManager().api.fetchRecord(undefined, uid, tag),
    streamListening: (listener) => kernelManager().kernelCommonApi.onStreamListening(listener),
  }));
