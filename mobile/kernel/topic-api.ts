/*
 * Sends topic requests to the kernel, each as a path with a JSON map, through a client fetched
 * anew for every request. Replies whose fields the app depends on are checked here, and a missing
 * or mistyped field becomes a TopicReplyError naming the path; other calls drop the reply or hand
 * it on unread. Except in creation, where the caller gives the time, changes are stamped with the
 * device clock as `opt_at`.
 */
import { isJsonMap, type JsonMap } from '../foundation/json-map';
import { kernelManager } from './kernel-manager';

/** The kernel request the topic endpoints go through (user-bound). */
export interface TopicKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** The topic list as the kernel answers it, its entries still unread. */
export interface TopicListReply {
  topic_count: number;
  record_count: number;
  topics: unknown[];
}

/** A topic reply without the parts the app needs. */
export class TopicReplyError extends Error {
  /**
   * The path leads the message, so a log line shows which request had the bad reply, as in
   * '/archive/subject/list: no "record_count"'.
   */
  constructor(path: string, what: string) {
    super(`${path}: ${what}`);
    this.name = 'TopicReplyError';
  }
}

/** Calls to the topic endpoints ("/archive/subject/..."). */
export class TopicApi {
  constructor(private readonly client: () => TopicKernelClient) {}

  private post(path: string, body: JsonMap): Promise<JsonMap> {
    // Calling `client()` here rather than keeping its result means that a replaced kernel client
    // is used from the next request on.
    return this.client().postPrivate(path, body);
  }

  async list(): Promise<TopicListReply> {
    const path = '/archive/subject/list';
    const data = await this.post(path, {});
    const { subject_count: topicCount, record_count: recordCount, subject_ls: topics } = data;
    // Number.isInteger refuses undefined, null, 2.5 and the string "3" but accepts 0, so counts of
    // 0 with an empty list are a valid reply.
    if (!Number.isInteger(topicCount)) throw new TopicReplyError(path, 'no "subject_count"');
    if (!Number.isInteger(recordCount)) throw new TopicReplyError(path, 'no "record_count"');
    if (!Array.isArray(topics)) throw new TopicReplyError(path, 'no "subject_ls"');
    return { topic_count: topicCount as number, record_count: recordCount as number, topics };
  }

  /** Creates the topic from its map; `optAt` is its creation time. Answers its id. */
  async create(topic: JsonMap, optAt: number): Promise<number> {
    const path = '/archive/subject/create';
    // `opt_at` comes after the spread, so `optAt` wins over an `opt_at` already in the topic map.
    const data = await this.post(path, { ...topic, opt_at: optAt });
    if (!Number.isInteger(data.subject_id)) throw new TopicReplyError(path, 'no "subject_id"');
    return data.subject_id as number;
  }

  /**
   * Hands the reply on unchecked; the caller has to test the fields it reads.
   */
  detail(id: number): Promise<JsonMap> {
    return this.post('/archive/subject/detail', { subject_id: id });
  }

  async delete(id: number): Promise<void> {
    await this.post('/archive/subject/delete', { subject_id: id, opt_at: Date.now() });
  }

  async release(id: number): Promise<void> {
    await this.post('/archive/subject/release', { subject_id: id, opt_at: Date.now() });
  }

  async rename(id: number, title: string): Promise<void> {
    await this.post('/archive/subject/re-title', { subject_id: id, title, opt_at: Date.now() });
  }

  async setPosition(
    id: number,
    position: { readonly lat: number; readonly lon: number; readonly alt?: number; readonly speed?: number },
  ): Promise<void> {
    // A missing altitude or speed is sent as 0, so the kernel can't tell it from a measured 0.
    await this.post('/archive/subject/set-lon-lat', {
      subject_id: id,
      opt_at: Date.now(),
      lat: position.lat,
      lon: position.lon,
      alt: position.alt ?? 0,
      speed: position.speed ?? 0,
    });
  }

  async relateRecords(id: number, recordIds: number[], isSync: boolean): Promise<void> {
    await this.post('/archive/subject/relate-record', {
      subject_id: id,
      record_v2_id_ls: recordIds,
      opt_at: Date.now(),
      is_sync: isSync,
    });
  }

  /**
   * Names only the records and their new topic; the topic they leave is not part of the request.
   */
  async changeRelatedRecords(recordIds: number[], newId: number): Promise<void> {
    await this.post('/archive/subject/change-relate-record', {
      record_v2_id_ls: recordIds,
      new_subject_id: newId,
      opt_at: Date.now(),
    });
  }

  async cancelRelatedRecords(recordIds: number[]): Promise<void> {
    await this.post('/archive/subject/cancel-relate-record', {
      record_v2_id_ls: recordIds,
      opt_at: Date.now(),
    });
  }

  /** The ids of the topics whose titles hold the key, in the kernel's order; none without a list. */
  async filter(key: string): Promise<number[] | undefined> {
    // Asks for one page from the start, so at most 99,999 matches are requested and no further
    // page follows.
    const data = await this.post('/archive/subject/filter', { limit: 99_999, offset: 0, key });
    const list = data.subject_ls;
    // Unlike `list`, a reply without a list is no error here: undefined means no list came, while
    // an empty array means that nothing matched.
    if (!Array.isArray(list)) return undefined;
    // Entries without an integer id are skipped and the rest keep their order: [{id: 4}, {id:
    // "5"}, null] gives [4].
    return list.flatMap((entry: unknown) =>
      isJsonMap(entry) && Number.isInteger(entry.id) ? [entry.id as number] : [],
    );
  }
}

/**
 * Filled on the first `topicApi()` call and reused afterwards. The kernel manager is looked up
 * inside the arrow function, so getting the API doesn't touch it; sending a request does.
 */
let instance: TopicApi | undefined;
/** The process-wide topic API over the kernel link. */
export const topicApi = (): TopicApi => (instance ??= new TopicApi(() => kernelManager().kernelClient));
