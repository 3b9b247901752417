import { runInAction } from 'mobx';
import { ListenableModel } from '../../model/listenable-model';
import { Record, UNREADABLE_RECORD_TEXT } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { GeoPosition } from '../../model/record-geo-position';
import { isJsonMap, JsonFieldError, readInt, readText, type JsonMap } from '../../foundation/json-map';
import { PlaceAddress } from '../../service/location/place-address';
import { appLogger } from '../../foundation/app-logger';
import { RecordManager } from '../record-manager';
import { topicApi, type TopicApi } from '../../kernel/topic-api';
import { recordApi } from '../record/record-api';
import { recordLinks } from '../record/record-links';
import type { RecordTopic } from '../record/record-topic-source';

/** The longest title, in characters as a person counts them. */
export const TOPIC_TITLE_MAX = 50;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const graphemes = (text: string): string[] => [...segmenter.segment(text)].map((s) => s.segment);
/** A title's length as the user sees it: an emoji counts once. */
export const titleLength = (text: string): number => graphemes(text).length;

export const STAT_KEYS = ['total_min', 'totalSec', 'locCount', 'memoCount', 'wordsCount'] as const;
export type TopicStatKey = (typeof STAT_KEYS)[number];
export type TopicStats = Partial<{ [K in TopicStatKey]: number | undefined }>;

export interface TopicInit {
  createAt: number;
  uid?: string;
  id?: number;
  title?: string;
}

/** The orderings of the topic list. */
export enum TopicSortBy {
  newer = 'newer',
  older = 'older',
  more = 'more',
  less = 'less',
}

/** A named group of memos; the kernel calls it a subject. */
export class Topic extends ListenableModel<Topic> implements RecordTopic {
  uid: string;
  id: number | undefined;
  title: string;
  createAt: number;
  clientName = '';
  network = '';
  updateAt = 0;
  uploadAt = 0;
  stats: TopicStats = {};
  latestRecordId = 0;
  latestContentText = '';
  latestSendAt = 0;
  recordImg = '';
  position: GeoPosition | undefined;
  address: PlaceAddress | undefined;
  /** The record the locator wants shown when the topic's page opens; taken by the page. */
  recordToLocate: Record | undefined;
  /** The topic's own records. */
  recordStore: RecordManager;

  constructor(init: TopicInit) {
    super();
    this.createAt = init.createAt;
    this.uid = init.uid || Topic.defaultUid(init.createAt);
    this.id = init.id;
    this.title = init.title ?? '';
    this.recordStore = new RecordManager(recordApi(), this);
  }

  get editListenableKey(): null {
    return null;
  }

  /** "<creation ms>_<device id>" of the signed-in user. */
  static defaultUid(createAt: number): string {
    const user = recordLinks().user.currentUser;
    if (!user) throw new Error('没有登录用户');
    return `${createAt}_${user.device_id}`;
  }

  get memoCount(): number {
    return this.stats.memoCount ?? 0;
  }

  get wordsCount(): number {
    return this.stats.wordsCount ?? 0;
  }

  /** The time spent, in seconds: whole minutes when the kernel counts one or more. */
  get duration(): number {
    const minutes = this.stats.total_min ?? 0;
    return minutes >= 1 ? minutes * 60 : (this.stats.totalSec ?? 0);
  }

  notifyChanged(): void {
    this.update(() => undefined);
  }

  /** Sets the title, cut to its first 50 characters; an empty one is refused. */
  setTitle(text: string): void {
    if (text === '') throw new Error('title 不能为空');
    const parts = graphemes(text);
    this.update(
      (t) => (t.title = parts.length > TOPIC_TITLE_MAX ? parts.slice(0, TOPIC_TITLE_MAX).join('') : text),
    );
  }

  toJson(): JsonMap {
    const p = this.position;
    return {
      title: this.title,
      client_name: this.clientName,
      network: this.network,
      loc: p ? [{ lat: p.lat, lon: p.lon, alt: p.alt ?? null, speed: p.speed ?? null }] : [],
      uid: this.uid,
    };
  }

  /** Reads a subject map; with records, its memos become the record store's list. */
  static async fromJson(map: unknown, withRecords = true): Promise<Topic> {
    if (!isJsonMap(map)) throw new TypeError('a topic must be a map');
    const first = (keys: string[]): string | undefined =>
      keys.find((k) => map[k] !== undefined && map[k] !== null);
    const int = (keys: string[], fallback: number): number => {
      const key = first(keys);
      return key === undefined ? fallback : readInt(map, key, fallback);
    };
    const idKey = first(['id', 'subject_id']);
    const uidKey = first(['uid', 'subject_uid']);
    const topic = new Topic({
      createAt: int(['subject_create_at', 'create_at'], 0),
      uid: uidKey ? readText(map, uidKey, '') : '',
      title: readText(map, 'title', ''),
      ...(idKey ? { id: readInt(map, idKey, 0) } : {}),
    });
    topic.clientName = readText(map, 'client_name', '');
    topic.network = readText(map, 'network', '');
    topic.updateAt = int(['subject_update_at', 'update_at'], 0);
    topic.uploadAt = int(['upload_at'], 0);
    for (const key of STAT_KEYS) {
      const from = key === 'memoCount' ? first(['memoCount', 'record_count']) : first([key]);
      topic.stats[key] = from === undefined ? undefined : readInt(map, from, 0);
    }
    topic.latestRecordId = int(['latest_record_v_2_id'], 0);
    topic.latestContentText = readText(map, 'latest_content_text', '');
    topic.recordImg = readText(map, 'record_img', '');
    topic.latestSendAt = int(['latest_send_at'], 0);
    const places = map.los_ls;
    if (Array.isArray(places) && places.length > 0) topic.position = readPosition(places[places.length - 1]);
    if (typeof map.city === 'string' && map.city !== '') topic.address = readAddress(map);
    if (withRecords) await topic.readRecords(map.record_v2_ls);
    return topic;
  }

  private async readRecords(list: unknown): Promise<void> {
    const owner = await recordLinks().user.waitForUser();
    const maps = list === undefined || list === null ? [] : list;
    if (!Array.isArray(maps)) throw new JsonFieldError('record_v2_ls', 'a list', maps);
    const records = await Promise.all(
      maps.map((entry: unknown, index) => {
        const withTopic =
          isJsonMap(entry) && entry.subject_id == null ? { ...entry, subject_id: this.id } : entry;
        return Record.fromKernelJson(withTopic, owner).catch((error: unknown) => {
          appLogger().error('解析record出错', error);
          return new Record({
            uid: `unreadable_${this.uid}_${index}`,
            template_kind: TemplateKind.text,
            text_content: UNREADABLE_RECORD_TEXT,
          });
        });
      }),
    );
    runInAction(() => this.recordStore.setRecords(records));
  }

  /** Copies a freshly read topic in; with records its record store takes this topic's place. */
  updateFrom(other: Topic, withRecords = true): void {
    this.update((t) => {
      if (other.title !== '') t.title = other.title;
      if (other.clientName !== '') t.clientName = other.clientName;
      if (other.network !== '') t.network = other.network;
      if (other.id !== undefined) t.id = other.id;
      if (other.position) t.position = other.position;
      if (other.address) t.address = other.address;
      if (other.createAt !== 0) t.createAt = other.createAt;
      if (other.updateAt !== 0) t.updateAt = other.updateAt;
      if (other.uploadAt !== 0) t.uploadAt = other.uploadAt;
      const stats = { ...t.stats };
      for (const key of STAT_KEYS) if (other.stats[key] !== undefined) stats[key] = other.stats[key];
      t.stats = stats;
      if (other.latestRecordId !== 0) {
        t.latestRecordId = other.latestRecordId;
        t.latestContentText = other.latestContentText;
        t.latestSendAt = other.latestSendAt;
        t.recordImg = other.recordImg;
      }
      if (withRecords) {
        // The fresh records move into a store owned by this topic; pages' handlers follow.
        const next = new RecordManager(recordApi(), t);
        runInAction(() => next.setRecords([...other.recordStore.records]));
        const previous = t.recordStore;
        RecordManager.handOver(previous, next);
        t.recordStore = next;
      }
    });
  }

  /** Reads the topic with its records from the kernel and copies it in. */
  async reload(api: TopicApi = topicApi()): Promise<Topic> {
    if (this.id === undefined) throw new Error('主题还没有id');
    const asked = this.recordStore.listUpdater.changes.version;
    const fresh = await Topic.fromJson(await api.detail(this.id), true);
    // Memos sent here still on their way show from their copies, as on the home list; what was
    // sent, moved or deleted in the topic while the read was on its way stands.
    const read = await this.recordStore.withPending(fresh.recordStore.records);
    runInAction(() => fresh.recordStore.setRecords(this.recordStore.withChangesSince(read, asked)));
    this.updateFrom(fresh, true);
    return this;
  }
}

function readPosition(value: unknown): GeoPosition {
  if (!isJsonMap(value)) throw new TypeError('a place of "los_ls" must be a map');
  const [lat, lon, alt, speed] = ['lat', 'lon', 'alt', 'speed'].map((key) => {
    const v = value[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonFieldError(key, 'a number', v);
    return v;
  });
  return new GeoPosition(lat!, lon!, alt, speed);
}

function readAddress(map: JsonMap): PlaceAddress {
  for (const key of ['poi', 'city', 'county', 'road'])
    if (typeof map[key] !== 'string') throw new JsonFieldError(key, 'a text', map[key]);
  return PlaceAddress.fromJson(map);
}
