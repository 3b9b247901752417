import { kernelManager } from '../../kernel/kernel-manager';
import { FileItem, FileType } from '../../model/file-item';
import { Record, RecordStatus } from '../../model/record';
import type { UserInfo } from '../../model/user-info';
import { isJsonMap, type JsonMap } from '../../foundation/json-map';
import { appLogger } from '../../foundation/app-logger';
import { BAD_FILE_ID, isOwnFileId } from '../../service/media-files';
import { SingleFlight } from '../../foundation/single-flight';
import { recordLinks } from './record-links';
import { listenUntilConfirmed } from './record-status-listener';

/** The kernel request the record endpoints go through (user-bound). */
export interface RecordKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** A failure of a kernel reply that does not have the expected shape. */
export class MalformedReplyError extends Error {
  constructor(path: string, what: string) {
    super(`${path}: ${what}`);
    this.name = 'MalformedReplyError';
  }
}

export const LIVE_STATUSES = [1, 2];
const SLOW_CREATE_MS = 2_000;
const DELETED_LIST_LIMIT = 9_999_999;

/** The kernel's record endpoints. */
export class RecordApi {
  private readonly details = new SingleFlight<string, Record>();
  /** The developer option of the home store: every create waits 2 s first. */
  slowCreate: () => boolean = () => false;

  constructor(
    private readonly client: RecordKernelClient,
    /** Told of every record a list returns (status-1 listening). */
    private readonly onListed: (record: Record) => void = () => undefined,
  ) {}

  /** Records sent between two times, in the kernel's order. */
  async listBySendAt(
    fromStamp: number,
    toStamp: number,
    limit = 100,
    statuses: number[] = LIVE_STATUSES,
    offset = 0,
  ): Promise<Record[]> {
    const started = Date.now();
    const user = recordLinks().user.currentUser;
    const data = await this.client.postPrivate('/record-v2/list-by-send-at', {
      ...(user ? { user_id: user.sid } : {}),
      from_stamp: fromStamp,
      to_stamp: toStamp,
      limit,
      offset,
      status_ls: statuses,
      in_subject_display: statuses.includes(3),
    });
    appLogger().warning(`请求list接口时间 ${Date.now() - started}ms`);
    const maps = dataList('/record-v2/list-by-send-at', data);
    const reading = Date.now();
    const records = await this.readAll(maps, (map, error) => {
      appLogger().error('解析record出错', error);
      return Record.unreadable(map);
    });
    records.forEach((record) => this.onListed(record));
    appLogger().warning(`解析list时间 ${Date.now() - reading}ms`);
    return records;
  }

  /** One record by kernel id and/or uid; identical requests in flight share one. */
  fetchRecord(id?: number, uid?: string, tag?: string): Promise<Record> {
    const key = [id, uid, tag].map((part) => (part === undefined ? 'null' : String(part))).join('-');
    return this.details.run(key, async () => {
      const data = await this.client.postPrivate('/record-v2/detail', {
        record_v2_id: id ?? null,
        record_v2_uid: uid ?? null,
      });
      return Record.fromKernelJson(data, await recordLinks().user.waitForUser());
    });
  }

  /** The records of these ids; an entry that cannot be read is left out. */
  async listByIds(ids: number[]): Promise<Record[]> {
    const data = await this.client.postPrivate('/record-v2/list-by-ids', { record_v2_ids: ids });
    const records = await this.readAll(dataList('/record-v2/list-by-ids', data), (map) =>
      Record.unreadable(map, -1),
    );
    return records.filter((record) => record.id !== -1);
  }

  /**
   * Every live picture of the user, newest record first, as items of the owner (the current
   * user). A name not in the app's own file-id form is left out with a log line.
   */
  async listAllPictures(owner: UserInfo): Promise<FileItem[]> {
    const data = await this.client.postPrivate('/record-v2/list-all-pic', {});
    const names = isJsonMap(data) ? data.pic_ls : undefined;
    if (names === undefined || names === null) return [];
    if (!Array.isArray(names))
      throw new MalformedReplyError('/record-v2/list-all-pic', '"pic_ls" is not a list');
    const items: FileItem[] = [];
    for (const name of names) {
      if (typeof name !== 'string' || name === '') continue;
      if (!isOwnFileId(name)) {
        appLogger().warning(`${BAD_FILE_ID}：${name}`);
        continue;
      }
      const item = new FileItem(name, owner, FileType.image);
      item.setFileName(name);
      items.push(item);
    }
    return items;
  }

  getSummary(): Promise<JsonMap> {
    return this.client.postPrivate('/record-v2/get-summary', {});
  }

  /** Posts the record's create body; answers the kernel's "record_v2_id". */
  async create(record: Record, userId: number): Promise<number> {
    if (this.slowCreate()) await new Promise((resolve) => setTimeout(resolve, SLOW_CREATE_MS));
    const data = await this.client.postPrivate('/record-v2/create', record.toCreateBody(userId));
    const id = data.record_v2_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new MalformedReplyError('/record-v2/create', 'no record_v2_id');
    }
    return id;
  }

  /** Whether the kernel holds a record of this uid for the user. */
  async exists(uid: string): Promise<boolean> {
    const data = await this.client.postPrivate('/record-v2/exist', { uid });
    if (typeof data.exist !== 'boolean') throw new MalformedReplyError('/record-v2/exist', 'no "exist"');
    return data.exist;
  }

  /** Posts the record's position for its kernel id; alt and speed 0 when unknown. */
  async setLonLat(record: Record): Promise<void> {
    const location = record.location;
    if (!location || !record.hasKernelId) return;
    await this.client.postPrivate('/record-v2/set-lon-lat', {
      record_v2_id: record.id!,
      opt_at: Date.now(),
      lat: location.lat,
      lon: location.lon,
      alt: location.alt ?? 0,
      speed: location.speed ?? 0,
    });
  }

  /** Moves the records to recently deleted at the operation time. */
  async markDelete(ids: number[], optAt: number): Promise<void> {
    await this.client.postPrivate('/record-v2/mark-delete', { record_v_2_ids: ids, opt_at: optAt });
  }

  async recover(id: number, optAt: number): Promise<void> {
    await this.client.postPrivate('/record-v2/recover', { record_v_2_id: id, opt_at: optAt });
  }

  /** Deletes deleted records for good; `isAuto` for those whose 30 days are over. */
  async delete(ids: number[], isAuto: boolean): Promise<void> {
    await this.client.postPrivate('/record-v2/delete', {
      record_v_2_ids: ids,
      opt_at: Date.now(),
      is_auto: isAuto,
    });
  }

  /** Counts one share of each record. */
  incrShare(ids: number[], optAt: number): Promise<JsonMap> {
    return this.client.postPrivate('/record-v2/incr-share', { record_v2_ids: ids, opt_at: optAt });
  }

  /** Counts one view of each record. */
  incrView(ids: number[], optAt: number): Promise<JsonMap> {
    return this.client.postPrivate('/record-v2/incr-view', { record_v2_ids: ids, opt_at: optAt });
  }

  /** Every record in recently deleted. */
  listDeleted(): Promise<Record[]> {
    return this.listBySendAt(0, Date.now(), DELETED_LIST_LIMIT, [RecordStatus.markDeleted]);
  }

  private async readAll(
    maps: unknown[],
    onFailure: (map: unknown, error: unknown) => Record,
  ): Promise<Record[]> {
    const owner = await recordLinks().user.waitForUser();
    return Promise.all(
      maps.map((map) => Record.fromKernelJson(map, owner).catch((error: unknown) => onFailure(map, error))),
    );
  }
}

function dataList(path: string, data: JsonMap): unknown[] {
  const list = isJsonMap(data) ? data.data_ls : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new MalformedReplyError(path, '"data_ls" is not a list');
  return list;
}

let instance: RecordApi | undefined;
/** The process-wide record API over the kernel link, created on first use. */
export const recordApi = (): RecordApi =>
  (instance ??= new RecordApi(kernelManager().kernelClient, (record) =>
    listenUntilConfirmed(record, kernelManager().kernelMessageConsumerRegistry),
  ));
