import type { RecordManager } from '../record-manager';

/** What the record stores need of a topic. */
export interface RecordTopic {
  /** The kernel's subject id, compared with a record's topic_id. */
  id: number;
  uid: string;
  title: string;
  /** The topic's own record store. */
  recordManager: RecordManager;
}

/** The topic list as the record stores see it; filled by the topic store. */
export interface RecordTopicSource {
  readonly topics: readonly RecordTopic[];
  refreshTopicList(): Promise<void>;
}

/** The pinned items as the record stores see them; filled by the pin store. */
export interface RecordStickySource {
  getStickyList(): Promise<void>;
}
