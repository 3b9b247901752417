import dayjs from 'dayjs';
import { ListenableModel } from './listenable-model';
import { BehaviorType, RecordBehavior } from './record-behavior';
import {
  chooseExtra,
  MediaListExtra,
  TemplateKind,
  VoiceExtra,
  type AddableMedia,
  type AddMediaContext,
  type RecordExtra,
} from './record-extra';
import { appLogger } from '../foundation/app-logger';
import { GeoPosition } from './record-geo-position';
import {
  asReal,
  isJsonMap,
  readInt,
  readOptionalInt,
  readOptionalText,
  readText,
  type JsonMap,
} from '../foundation/json-map';
import type { MediaItem } from './file-item';
import type { MediaOwner } from '../service/media-files';
import { RecordOperationFlagsTable, type RecordOperationFlags } from './record-operation-flags';
import { PlaceAddress } from '../service/location/place-address';

/** Record statuses: written but not confirmed, confirmed by the kernel, mark-deleted. */
export const RecordStatus = { pending: 1, confirmed: 2, markDeleted: 3 } as const;

/** How long a deleted record stays restorable before it is deleted for good. */
export const AUTO_DELETE_AFTER_MS = 2_592_000_000;

const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** The text a record shows when its kernel map could not be read. */
export const UNREADABLE_RECORD_TEXT = '此记录解析失败！请退出应用后重试';

/** The values a record is built from; uid is required, the rest take their defaults. */
export interface RecordInit {
  uid: string;
  user_key?: number;
  text_content?: string;
  create_at?: number;
  update_at?: number;
  status?: number;
  delete_at?: number;
  record_key?: unknown;
  id?: number;
  send_at?: number;
  upload_at?: number;
  belong_date?: string;
  topic_id?: number;
  parent_extend_record_uid?: string;
  parentRecord?: Record;
  children_extend_count?: number;
  avatar?: string;
  nickname?: string;
  network?: string;
  activity?: number;
  device_name?: string;
  template_kind?: number;
  behaviors?: RecordBehavior[];
  location?: GeoPosition;
  view_times?: number;
  share_times?: number;
  belongs_to?: number;
  official_mark?: number;
}

// Shared by every copy of a record: the address is looked up once per uid.
const addressLookups = new Map<string, Promise<PlaceAddress>>();

/** One memo, shown by every list and page and updated in place while it travels. */
export class Record extends ListenableModel<Record> {
  uid: string;
  user_key: number;
  text_content: string;
  create_at: number;
  update_at: number;
  status: number;
  delete_at: number;
  record_key: unknown;
  id: number | undefined;
  send_at: number | undefined;
  upload_at: number;
  belong_date: string;
  topic_id: number | undefined;
  parent_extend_record_uid: string | undefined;
  parentRecord: Record | undefined;
  children_extend_count: number | undefined;
  avatar: string;
  nickname: string;
  network: string;
  activity: number;
  device_name: string;
  template_kind: number;
  behaviors: RecordBehavior[] | undefined;
  location: GeoPosition | undefined;
  view_times: number;
  share_times: number;
  belongs_to: number;
  official_mark: number;
  extra: RecordExtra;
  addressLookup: Promise<PlaceAddress> | undefined;
  private extraKind: number;

  constructor(init: RecordInit) {
    super();
    const now = Date.now();
    this.uid = init.uid;
    this.user_key = init.user_key ?? 0;
    this.text_content = init.text_content ?? '';
    this.create_at = init.create_at ?? now;
    this.update_at = init.update_at ?? this.create_at;
    this.status = init.status ?? RecordStatus.pending;
    this.delete_at = init.delete_at ?? 0;
    this.record_key = init.record_key;
    this.id = init.id;
    this.send_at = init.send_at;
    this.upload_at = init.upload_at ?? 0;
    this.belong_date = init.belong_date ?? '';
    this.topic_id = init.topic_id;
    this.parent_extend_record_uid = init.parent_extend_record_uid;
    this.parentRecord = init.parentRecord;
    this.children_extend_count = init.children_extend_count;
    this.avatar = init.avatar ?? '';
    this.nickname = init.nickname ?? '';
    this.network = init.network ?? '';
    this.activity = init.activity ?? -1;
    this.device_name = init.device_name ?? '';
    this.template_kind = init.template_kind ?? (this.text_content ? TemplateKind.text : TemplateKind.none);
    this.behaviors = init.behaviors;
    this.location = init.location;
    this.view_times = init.view_times ?? 0;
    this.share_times = init.share_times ?? 0;
    this.belongs_to = init.belongs_to ?? 1;
    this.official_mark = init.official_mark ?? 1;
    this.extra = chooseExtra(this.template_kind, undefined);
    this.extraKind = this.template_kind;
    // A batch that changes the kind gets the extra of the new kind once it ends.
    this.addListener((record) => {
      if (record.template_kind === record.extraKind) return;
      record.extra = chooseExtra(record.template_kind, record.extra);
      record.extraKind = record.template_kind;
    });
  }

  get editListenableKey(): string {
    return `record_${this.uid}`;
  }

  /** The key of the pin and unpin actions. */
  get pinKey(): string {
    return `record_${this.uid}`;
  }

  /** Editing time in ms, from the behaviours: focus spans up to each blur, or first to last stamp. */
  get recordingDuration(): number {
    const list = this.behaviors ?? [];
    if (list.length < 2) return 0;
    const blurred = BehaviorType.blurredWithText;
    if (list.some((b, i) => i > 0 && b.type === blurred && list[i - 1]!.type === blurred)) {
      return list[list.length - 1]!.stamp - list[0]!.stamp;
    }
    let sum = 0;
    for (let i = 1; i < list.length; i++) {
      const prev = list[i - 1]!;
      const entry = list[i]!;
      if (entry.type === blurred) {
        if (prev.type === BehaviorType.started) sum += entry.stamp - prev.stamp;
      } else if (entry.type === BehaviorType.sent) {
        if (prev.type !== BehaviorType.started || list.length !== 2) return sum;
        sum += entry.stamp - prev.stamp;
      }
    }
    return sum;
  }

  /** User-perceived characters of the text. */
  get characterCount(): number {
    if (this.text_content === '') return 0;
    let count = 0;
    for (const _ of graphemes().segment(this.text_content)) count++;
    return count;
  }

  /** The send time as the detail views show it; "" before the record is sent. */
  get sendAtText(): string {
    return this.send_at === undefined ? '' : dayjs(this.send_at).format(TIME_FORMAT);
  }

  /** When the record was deleted into recently deleted; 0 when it is not deleted. */
  get deleteTime(): number {
    return this.status === RecordStatus.markDeleted ? this.update_at : 0;
  }

  /** When a deleted record is deleted for good; 0 when it is not deleted or has no deletion time. */
  get autoDeleteAt(): number {
    return this.status === RecordStatus.markDeleted && this.update_at >= 1
      ? this.update_at + AUTO_DELETE_AFTER_MS
      : 0;
  }

  /**
   * Whether a deleted record's 30 days are over. A deleted record without a deletion time
   * counts as deleted now: never expired, so it stays restorable and is not purged.
   */
  isAutoDeleteDue(now = Date.now()): boolean {
    const at = this.autoDeleteAt;
    return at >= 1 && now >= at;
  }

  get deleteTimeText(): string {
    return this.status === RecordStatus.markDeleted && this.update_at >= 1
      ? dayjs(this.update_at).format(TIME_FORMAT)
      : '';
  }

  get autoDeleteTimeText(): string {
    const at = this.autoDeleteAt;
    return at >= 1 ? dayjs(at).format(TIME_FORMAT) : '';
  }

  /** Whether the kernel has given the record its id. */
  get hasKernelId(): boolean {
    return typeof this.id === 'number' && Number.isInteger(this.id) && this.id > 0;
  }

  get isEmpty(): boolean {
    return this.text_content === '' && this.extra.isEmpty;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** Appends a behaviour stamp of now; joins an update batch that is already open. */
  addBehavior(type: number = BehaviorType.other): void {
    const add = (r: Record): void => {
      r.behaviors = [...(r.behaviors ?? []), new RecordBehavior(type, Date.now())];
    };
    if (this.updating) add(this);
    else this.update(add);
  }

  /** Adds pictures: the memo becomes a picture memo, whose list takes them. */
  async addMedia(media: AddableMedia, context: AddMediaContext): Promise<void> {
    this.update((r) => (r.template_kind = TemplateKind.images));
    const extra = this.extra;
    if (!(extra instanceof MediaListExtra)) {
      appLogger().info('没有item');
      return;
    }
    await extra.addMedia(this, media, context);
  }

  /** The media strip's new order. */
  setMediaItems(items: readonly MediaItem[]): void {
    const extra = this.extra;
    if (extra instanceof VoiceExtra) extra.setMediaItems();
    if (!(extra instanceof MediaListExtra)) {
      appLogger().info('没有item');
      return;
    }
    this.update(() => extra.setMediaItems(items));
  }

  /** Takes one picture out (its files deleted; the last one turns the memo into text), or the clip. */
  async removeMediaItem(item: MediaItem): Promise<void> {
    const extra = this.extra;
    if (extra instanceof MediaListExtra) await extra.removeItems(this, [item]);
    else if (extra instanceof VoiceExtra) await this.updateAsync(() => extra.removeMediaItem());
    else appLogger().info('没有item');
  }

  /** Stores the address on the record and under its uid for every copy of it. */
  setAddressLookup(lookup: Promise<PlaceAddress>): void {
    this.addressLookup = lookup;
    addressLookups.set(this.uid, lookup);
  }

  /** The address looked up for this uid by any copy of the record. */
  static cachedAddressLookup(uid: string): Promise<PlaceAddress> | undefined {
    return addressLookups.get(uid);
  }

  // Operation flags live in one table keyed by uid; each change is a batch so listeners hear it.
  private get flags(): RecordOperationFlags {
    return RecordOperationFlagsTable.get(this.uid);
  }
  get isOperationLoading(): boolean {
    return this.flags.isOperationLoading;
  }
  get isOperationError(): boolean {
    return this.flags.isOperationError;
  }
  get isOperationTookSoLong(): boolean {
    return this.flags.isOperationTookSoLong;
  }
  get locationIsLoading(): boolean {
    return this.flags.locationIsLoading;
  }
  setOperationLoading(value: boolean): void {
    this.setFlag('isOperationLoading', value);
  }
  setOperationError(value: boolean): void {
    this.setFlag('isOperationError', value);
  }
  setOperationTookSoLong(value: boolean): void {
    this.setFlag('isOperationTookSoLong', value);
  }
  setLocationIsLoading(value: boolean): void {
    this.setFlag('locationIsLoading', value);
  }
  /** Sets several flags in one batch. */
  setOperationFlags(values: Partial<RecordOperationFlags>): void {
    this.update(() => {
      for (const [flag, value] of Object.entries(values)) {
        RecordOperationFlagsTable.set(this.uid, flag as keyof RecordOperationFlags, value);
      }
    });
  }
  private setFlag(flag: keyof RecordOperationFlags, value: boolean): void {
    this.update(() => RecordOperationFlagsTable.set(this.uid, flag, value));
  }

  /** The local form, in its key order; the extra is always written for the target "other". */
  toJson(_target = 'other'): JsonMap {
    const extra = this.extra.toJson('other');
    const behaviors = this.behaviors?.length ? this.behaviors.map((b) => b.toCompactJson()) : undefined;
    const location = this.location
      ? {
          lat: this.location.lat,
          lon: this.location.lon,
          alt: this.location.alt ?? null,
          s: this.location.speed ?? null,
        }
      : undefined;
    return {
      uid: this.uid,
      user_key: this.user_key,
      template_kind: this.template_kind,
      text_content: this.text_content,
      extra: JSON.stringify(extra),
      create_at: this.create_at,
      update_at: this.update_at,
      send_at: this.send_at ?? null,
      delete_at: this.delete_at,
      is_local: this.status === RecordStatus.pending,
      record_key: this.record_key ?? null,
      behaviors: behaviors ? JSON.stringify(behaviors) : '',
      location: location ? JSON.stringify(location) : '',
      view_times: this.view_times,
      share_times: this.share_times,
      network: this.network,
      activity: this.activity,
      device_name: this.device_name,
      belongs_to: this.belongs_to,
      avatar: this.avatar,
      nickname: this.nickname,
      topic_id: this.topic_id ?? null,
      official_mark: this.official_mark,
      parent_extend_record_uid: this.parent_extend_record_uid ?? null,
    };
  }

  /** The body posted to create the record, also kept as the text of a pending local row. */
  toCreateBody(userId: number): JsonMap {
    return {
      user_id: userId,
      uid: this.uid,
      text_content: this.text_content,
      template_kind: this.template_kind,
      create_at: this.create_at,
      send_at: this.send_at ?? null,
      behaviors: (this.behaviors ?? []).map((b) => b.toJson()),
      network: this.network,
      client_name: this.device_name,
      // The writer's avatar as it is at the send: other phones show the memo with it.
      avatar: this.avatar,
      media_ls: this.extra.mediaItems.map((item) => item.toCreateJson()),
      location: this.location
        ? [
            {
              lat: this.location.lat,
              lon: this.location.lon,
              alt: this.location.alt ?? 0,
              speed: this.location.speed ?? 0,
            },
          ]
        : [],
      official_mark: this.official_mark,
      // A dropped extension (or a draft without one) holds the empty text: no parent.
      parent_extend_record_uid: this.parent_extend_record_uid || null,
    };
  }

  /** Reads a record map of the kernel; a field of the wrong type fails the read. */
  static async fromKernelJson(map: unknown, owner?: MediaOwner): Promise<Record> {
    if (!isJsonMap(map)) throw new TypeError('a record must be a map');
    const now = Date.now();
    const locations = map.location;
    const first: unknown = Array.isArray(locations) ? locations[0] : undefined;
    const id = map.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"id" should be an integer');
    const subjectId = readOptionalInt(map, 'subject_id');
    const record = new Record({
      uid: readText(map, 'uid', ''),
      text_content: readText(map, 'text_content', ''),
      belong_date: readText(map, 'belong_date', ''),
      network: readText(map, 'network', ''),
      avatar: readText(map, 'avatar', ''),
      nickname: readText(map, 'nickname', ''),
      parent_extend_record_uid: readText(map, 'parent_extend_record_uid', ''),
      device_name: readText(map, 'client_name', ''),
      create_at: readInt(map, 'create_at', now),
      send_at: readInt(map, 'send_at', now),
      update_at: readInt(map, 'update_at', now),
      upload_at: readInt(map, 'upload_at', 0),
      view_times: readInt(map, 'view_times', 0),
      share_times: readInt(map, 'share_times', 0),
      status: readInt(map, 'status', 1),
      official_mark: readInt(map, 'official_mark', 1),
      template_kind: readInt(map, 'template_kind', TemplateKind.none),
      id,
      behaviors: RecordBehavior.listFromJson(map.behaviors),
      ...(subjectId ? { topic_id: subjectId } : {}),
      ...optional('children_extend_count', readOptionalInt(map, 'children_extend_count')),
      ...optional('location', GeoPosition.fromJson(first)),
    });
    const city = map.city;
    if (typeof city === 'string' && city !== '') {
      record.addressLookup = Promise.resolve(
        new PlaceAddress(
          city,
          readText(map, 'county', ''),
          readText(map, 'road', ''),
          readText(map, 'poi', ''),
        ),
      );
    }
    await record.updateAsync((r) => r.extra.fillFromKernel(map, owner, () => undefined));
    return record;
  }

  /** Reads the local form back; behaviours in the form {"at", "t"}. */
  static fromLocalJson(map: unknown, owner?: MediaOwner): Record {
    if (!isJsonMap(map)) throw new TypeError('a record must be a map');
    const sendAt = readOptionalInt(map, 'send_at');
    const topicId = readOptionalInt(map, 'topic_id');
    const parentUid = readOptionalText(map, 'parent_extend_record_uid');
    const record = new Record({
      uid: readText(map, 'uid', ''),
      user_key: readInt(map, 'user_key', 0),
      template_kind: readInt(map, 'template_kind', TemplateKind.none),
      text_content: readText(map, 'text_content', ''),
      create_at: readInt(map, 'create_at', Date.now()),
      update_at: readInt(map, 'update_at', Date.now()),
      delete_at: readInt(map, 'delete_at', 0),
      status: map.is_local === true ? RecordStatus.pending : RecordStatus.confirmed,
      record_key: map.record_key ?? undefined,
      behaviors: RecordBehavior.listFromCompactJson(map.behaviors),
      view_times: readInt(map, 'view_times', 0),
      share_times: readInt(map, 'share_times', 0),
      network: readText(map, 'network', ''),
      activity: readInt(map, 'activity', -1),
      device_name: readText(map, 'device_name', ''),
      belongs_to: readInt(map, 'belongs_to', 1),
      avatar: readText(map, 'avatar', ''),
      nickname: readText(map, 'nickname', ''),
      official_mark: readInt(map, 'official_mark', 1),
      ...optional('send_at', sendAt),
      ...optional('topic_id', topicId),
      ...optional('parent_extend_record_uid', parentUid),
      ...optional('location', positionFromLocalText(map.location)),
    });
    record.update((r) => r.extra.fillFromLocal(extraMap(map.extra), owner));
    return record;
  }

  /** A stand-in for a kernel map that could not be read, so the list still shows something. */
  static unreadable(map: unknown, id?: number): Record {
    const uid = isJsonMap(map) && typeof map.uid === 'string' ? map.uid : '';
    return new Record({
      uid,
      template_kind: TemplateKind.text,
      text_content: UNREADABLE_RECORD_TEXT,
      ...optional('id', id),
    });
  }

  /** Merges a freshly fetched copy into this record in one batch. */
  applyDetail(fresh: Record): Record {
    this.update((r) => {
      if (fresh.text_content !== '') r.text_content = fresh.text_content;
      r.create_at = fresh.create_at;
      r.update_at = fresh.update_at;
      r.send_at = fresh.send_at;
      r.network = fresh.network;
      r.activity = fresh.activity;
      r.template_kind = fresh.template_kind;
      r.view_times = fresh.view_times;
      r.share_times = fresh.share_times;
      r.belongs_to = fresh.belongs_to;
      r.avatar = fresh.avatar;
      r.nickname = fresh.nickname;
      r.extra = fresh.extra;
      r.extraKind = fresh.extraKind;
      r.status = fresh.status;
      r.upload_at = fresh.upload_at;
      r.device_name = fresh.device_name;
      r.belong_date = fresh.belong_date;
      if (fresh.behaviors !== undefined) r.behaviors = fresh.behaviors;
      if (fresh.location !== undefined) r.location = fresh.location;
      r.addressLookup = fresh.addressLookup ?? Record.cachedAddressLookup(fresh.uid);
      if (r.id === undefined) r.id = fresh.id;
      if (fresh.topic_id !== undefined) r.topic_id = fresh.topic_id;
      if (fresh.parent_extend_record_uid !== undefined) {
        r.parent_extend_record_uid = fresh.parent_extend_record_uid;
      }
      if (fresh.children_extend_count !== undefined) r.children_extend_count = fresh.children_extend_count;
    });
    return this;
  }
}

let segmenter: Intl.Segmenter | undefined;
const graphemes = (): Intl.Segmenter =>
  (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]?: V });
}

/** A position from its local-form text {"lat", "lon", "alt", "s"}; none when unreadable. */
export function positionFromLocalText(value: unknown): GeoPosition | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const map = JSON.parse(value) as unknown;
  if (!isJsonMap(map)) return undefined;
  const lat = asReal(map.lat);
  const lon = asReal(map.lon);
  if (lat === undefined || lon === undefined) return undefined;
  return new GeoPosition(lat, lon, asReal(map.alt), asReal(map.s));
}

/** The extra's map from a JSON text or a map; nothing readable gives an empty map. */
export function extraMap(value: unknown): JsonMap {
  const decoded = typeof value === 'string' && value !== '' ? (JSON.parse(value) as unknown) : value;
  return isJsonMap(decoded) ? decoded : {};
}
