import { action, computed, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { topicApi, type TopicApi } from '../kernel/topic-api';
import type { Record } from '../model/record';
import { GeoPosition } from '../model/record-geo-position';
import { appLogger } from '../foundation/app-logger';
import { TrailingFlight } from '../foundation/trailing-flight';
import { openTopicManager } from './open-topic-manager';
import { recordLinks } from './record/record-links';
import { Topic, TopicSortBy } from './topic/topic';

const NAME = '_TopicManager';
const DEFAULT_TITLE = '未命名主题';
const DEFAULT_TITLE_TRIES = 100_000;
const DETAIL_NOTIFY_MS = 2_000;
const POSITION_KEPT_MS = 3_500;
const POSITION_PURPOSE =
  '为了帮助您同步做笔记时的位置、移动状态等。方便将笔记按位置归类、通过位置来回溯笔记内容，Kelvo笔记需要授权访问您的位置信息';
/** The title of a topic whose list entry could not be read. */
export const UNREADABLE_TOPIC_TITLE = '解析失败，请勿操作';

const list = (topics: Topic[]): IObservableArray<Topic> =>
  observable.array(topics, { deep: false, name: `${NAME}.topics` });

const byNewer = (a: Topic, b: Topic): number => b.latestSendAt - a.latestSendAt || b.memoCount - a.memoCount;
const byMore = (a: Topic, b: Topic): number => b.memoCount - a.memoCount || b.latestSendAt - a.latestSendAt;
const ORDER: { [S in TopicSortBy]: (a: Topic, b: Topic) => number } = {
  [TopicSortBy.newer]: byNewer,
  [TopicSortBy.older]: (a, b) => byNewer(b, a),
  [TopicSortBy.more]: byMore,
  [TopicSortBy.less]: (a, b) => byMore(b, a),
};

// A held topic stands for a fresh one with the same uid and creation time, or the same id.
const sameTopic = (held: Topic, fresh: Topic): boolean =>
  (held.uid === fresh.uid && held.createAt === fresh.createAt) ||
  (held.id !== undefined && held.id === fresh.id);

export interface CreateTopicOptions {
  title?: string;
  fromRecord?: Record;
}

/** The user's topics, as the kernel lists them. */
export class TopicManager {
  topicCount = 0;
  recordCount = 0;
  topics: IObservableArray<Topic> = list([]);
  topicSortBy = TopicSortBy.newer;
  /** The position lookup running for a topic uid, kept a while after it settled. */
  readonly inFlightPositions = new Map<string, Promise<GeoPosition | undefined>>();
  private readonly refreshes = new TrailingFlight<IObservableArray<Topic>>();

  constructor(readonly api: TopicApi) {
    makeObservable<this, 'applyList'>(
      this,
      {
        topicCount: observable,
        recordCount: observable,
        topics: observableRef,
        topicSortBy: observable,
        sortedTopics: computed,
        setTopicSortBy: action,
        applyList: action,
        removeTopicsWithId: action,
      },
      { name: NAME },
    );
  }

  /** The topics in the chosen order; `topics` keeps the kernel's. */
  get sortedTopics(): IObservableArray<Topic> {
    return observable.array([...this.topics].sort(ORDER[this.topicSortBy]), { deep: false });
  }

  setTopicSortBy(sortBy: TopicSortBy): void {
    this.topicSortBy = sortBy;
  }

  /** Reloads the list; a call during a reload is answered by the reload after it. */
  refreshTopicList(): Promise<IObservableArray<Topic>> {
    return this.refreshes.run(async () => {
      const reply = await this.api.list();
      const fresh = await Promise.all(
        reply.topics.map((map) =>
          Topic.fromJson(map, false).catch((error: unknown) => {
            appLogger().error('解析主题出错', error);
            return new Topic({ createAt: Date.now(), title: UNREADABLE_TOPIC_TITLE, id: -1 });
          }),
        ),
      );
      this.applyList(reply.topic_count, reply.record_count, fresh);
      if (openTopicManager().openTopics.length > 0) openTopicManager().refresh();
      return this.topics;
    });
  }

  private applyList(topicCount: number, recordCount: number, fresh: Topic[]): void {
    this.topicCount = topicCount;
    this.recordCount = recordCount;
    const held = [...this.topics];
    const added: Topic[] = [];
    for (const topic of fresh) {
      const match = held.find((h) => sameTopic(h, topic));
      if (match) match.updateFrom(topic, false);
      else added.push(topic);
    }
    const kept = held.filter((h) => fresh.some((f) => sameTopic(h, f)));
    this.topics = list([...kept, ...added]);
  }

  /**
   * Makes a topic in the kernel: the given title, else the record's text, else "未命名主题N".
   * The list learns of it at its next refresh.
   */
  async createTopic(options: CreateTopicOptions = {}): Promise<Topic> {
    const { title, fromRecord } = options;
    const topic = new Topic({ createAt: Date.now() });
    let name = title ?? '';
    if (name === '' && fromRecord) name = fromRecord.text_content;
    if (name === '') {
      await this.refreshTopicList();
      const taken = new Set(this.topics.map((t) => t.title));
      let n = 1;
      while (taken.has(`${DEFAULT_TITLE}${n}`) && (fromRecord || n <= DEFAULT_TITLE_TRIES)) n++;
      name = `${DEFAULT_TITLE}${n}`;
    }
    topic.setTitle(name);
    if (topic.clientName === '') await this.updateTopicDeviceNameInfo(topic);
    if (topic.network === '') await this.updateTopicNetworkInfo(topic);
    const id = await this.api.create(topic.toJson(), topic.createAt);
    topic.update((t) => (t.id = id));
    void this.updateTopicDetailInfo(topic)
      .catch((error: unknown) => appLogger().error('更新主题详情失败', error))
      .then(() => {
        if (topic.position) return this.api.setPosition(id, topic.position);
      })
      .catch((error: unknown) => appLogger().error('上传主题位置失败', error));
    await topic.reload(this.api);
    return topic;
  }

  /** Fills the topic's network, device and, when it has none, position. */
  async updateTopicDetailInfo(topic: Topic): Promise<void> {
    const notify = setTimeout(() => topic.update(() => undefined), DETAIL_NOTIFY_MS);
    const net = this.updateTopicNetworkInfo(topic);
    const dev = this.updateTopicDeviceNameInfo(topic, net);
    // A topic that has its place is still told once, 2 s on, whatever the device and network gave.
    if (topic.position) return dev;
    try {
      let lookup = this.inFlightPositions.get(topic.uid);
      if (!lookup) {
        const started = recordLinks().detail.currentPosition(POSITION_PURPOSE);
        lookup = started;
        this.inFlightPositions.set(topic.uid, started);
        const forget = (): void => {
          setTimeout(() => {
            if (this.inFlightPositions.get(topic.uid) === started) this.inFlightPositions.delete(topic.uid);
          }, POSITION_KEPT_MS);
        };
        started.then(forget, forget);
      }
      const position = await lookup;
      if (!position) return;
      topic.update(
        (t) => (t.position = new GeoPosition(position.lat, position.lon, position.alt, position.speed)),
      );
      await dev;
    } finally {
      clearTimeout(notify);
    }
  }

  async updateTopicNetworkInfo(topic: Topic): Promise<void> {
    const text = await recordLinks().detail.networkText();
    if (text !== '' && text !== topic.network) topic.update((t) => (t.network = text));
  }

  async updateTopicDeviceNameInfo(topic: Topic, then?: Promise<unknown>): Promise<void> {
    const name = await recordLinks().detail.deviceName();
    if (name === '' || name === topic.clientName) return;
    topic.update((t) => (t.clientName = name));
    if (then) await then;
  }

  /** Relates records to the topic (with `change`, out of the topic they are in). */
  async moveRecordsToTopic(
    isSync: boolean,
    topic: { id: number | undefined },
    options: { change?: boolean; ids?: number[]; records?: readonly Record[] } = {},
  ): Promise<void> {
    const { change = false, ids, records = [] } = options;
    if (topic.id === undefined) throw new Error('主题还没有id');
    const recordIds = ids ?? kernelIds(records);
    if (change) await this.api.changeRelatedRecords(recordIds, topic.id);
    else await this.api.relateRecords(topic.id, recordIds, isSync);
  }

  /** Takes the records out of their topic. */
  async cancelRelateRecords(records: readonly Record[]): Promise<void> {
    await this.api.cancelRelatedRecords(kernelIds(records));
  }

  async deleteTopic(topic: { id: number | undefined }): Promise<void> {
    await this.removeThen(topic, (id) => this.api.delete(id));
  }

  /** Dissolves the topic: its memos stand outside any topic again. */
  async releaseTopic(topic: { id: number | undefined }): Promise<void> {
    await this.removeThen(topic, (id) => this.api.release(id));
  }

  removeTopicsWithId(id: number | undefined): void {
    this.topics.replace(this.topics.filter((t) => t.id !== id));
  }

  // Gone from the list at once; the refresh after the request brings it back when it failed.
  private async removeThen(
    topic: { id: number | undefined },
    request: (id: number) => Promise<void>,
  ): Promise<void> {
    this.removeTopicsWithId(topic.id);
    try {
      if (topic.id === undefined) throw new Error('主题还没有id');
      await request(topic.id);
    } finally {
      this.refreshTopicList().catch((error: unknown) => appLogger().error('刷新主题列表失败', error));
    }
  }
}

function kernelIds(records: readonly Record[]): number[] {
  return records.map((record) => {
    if (!record.hasKernelId) throw new Error(`快记还没有id: ${record.uid}`);
    return record.id!;
  });
}

let instance: TopicManager | undefined;
/** The process-wide topic store, created on first use. */
export const topicManager = (): TopicManager => (instance ??= new TopicManager(topicApi()));
