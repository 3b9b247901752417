import type { Record } from '../../model/record';
import type { RecordListUpdater } from './record-list-updater';

/** What the record stores reach in a topic's own store. */
export interface TopicRecordStore {
  readonly listUpdater: RecordListUpdater;
  readonly records: readonly Record[];
  readonly splitPageRecords: readonly Record[];
  readonly markDeletedRecords: readonly Record[];
  readonly recordUids: Pick<ReadonlySet<string>, 'has'>;
}

/** What the record stores need of a topic. */
export interface RecordTopic {
  /** The kernel's subject id, compared with a record's topic_id; none until the kernel has it. */
  id: number | undefined;
  uid: string;
  title: string;
  /** The topic's own record store. */
  recordStore: TopicRecordStore;
  /** A record the topic's page brings into view when it opens. */
  recordToLocate?: Record | undefined;
  /** Tells the topic's listeners that it changed, with no change of its own. */
  notifyChanged?(): void;
}

/** The topic picker's answer: a topic (maybe just created), or no topic to release the records. */
export interface TopicChoice {
  topic: RecordTopic | null;
  isNewTopic: boolean;
}

/** The topic list as the record stores see it; filled by the topic store. */
export interface RecordTopicSource {
  readonly topics: readonly RecordTopic[];
  refreshTopicList(): Promise<void>;
  /** Creates a topic with the title; fails when it cannot (an empty title). */
  createTopic(title: string): Promise<RecordTopic>;
  deleteTopic(topic: RecordTopic): Promise<void>;
  /** Relates the records to the topic; `changeMode` moves them from the topic they are in. */
  moveRecordsToTopic(
    isNewTopic: boolean,
    topic: RecordTopic,
    records: readonly Record[],
    changeMode: boolean,
  ): Promise<void>;
  releaseRecordsFromTopic(records: readonly Record[]): Promise<void>;
  /** Asks the user for a topic; none when the picker is dismissed. */
  showTopicPicker(record: Record, inTopic: boolean): Promise<TopicChoice | undefined>;
}

/** The topic side before there are topics: no choice is ever made and nothing can be created. */
export const noTopics: RecordTopicSource = {
  topics: [],
  refreshTopicList: () => Promise.resolve(),
  createTopic: () => Promise.reject(new Error('还不能创建主题')),
  deleteTopic: () => Promise.resolve(),
  moveRecordsToTopic: () => Promise.reject(new Error('还没有主题')),
  releaseRecordsFromTopic: () => Promise.reject(new Error('还没有主题')),
  showTopicPicker: () => Promise.resolve(undefined),
};

/** The pinned items as the record stores see them; filled by the pin store. */
export interface RecordStickySource {
  getStickyList(): Promise<void>;
}
