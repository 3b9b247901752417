import { isPlaceInRange } from '../../support/gazetteer';
import { HttpError, type RouteContext, type Router } from '../../support/http-kit';
import { idProblem } from '../../support/sync-limits';
import type { BelongRule } from '../config-store';
import type { KernelEventMessage } from '../event-stream';
import type { KernelContext } from '../kernel-context';
import { KernelRecordStore, type NewKernelRecord } from '../record-store';
import type { LocalChanges } from '../sync/kernel-sync';

/** Test switches: hold back the create's reply and the push that confirms it. */
export interface KernelTestSwitches {
  createReplyDelayMs: number;
  /** How long a change waits before the sync pushes it (0: the sync's own delay); negative never pushes. */
  pushDelayMs: number;
}

/** The switches as the environment sets them (a child kernel inherits them). */
export function testSwitchesFromEnv(env: NodeJS.ProcessEnv = process.env): KernelTestSwitches {
  const ms = (name: string): number => {
    const value = Number(env[name] ?? 0);
    return Number.isFinite(value) ? value : 0;
  };
  return {
    createReplyDelayMs: Math.max(0, ms('KELVO_KERNEL_CREATE_REPLY_DELAY_MS')),
    pushDelayMs: ms('KELVO_KERNEL_PUSH_DELAY_MS'),
  };
}

/** The longest id or status list one request may carry. */
export const MAX_LIST_ITEMS = 1_000;

export interface RecordRouteContext extends KernelContext {
  /** Read at every create; none means no delays. */
  switches?: KernelTestSwitches;
  /** Hands a message to the app; the event stream's emit unless told otherwise. */
  notify?: (message: KernelEventMessage) => void;
  /** The user the kernel is initialised for, when it knows one. */
  initialisedUserId?: () => number | undefined;
  /** Where every local change goes to reach the cloud. */
  changes: LocalChanges;
  /** The user's day rule for new records; natural days without one. */
  belongRule?: (userId: number) => BelongRule;
}

type Body = { [key: string]: unknown };

export function registerRecordRoutes(router: Router, ctx: RecordRouteContext): KernelRecordStore {
  const records = new KernelRecordStore(ctx.store.db, ctx.args.tz_offset, ctx.belongRule);
  router.add('POST', '/record-v2/create', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const record = parseCreate(body);
    // The record and its way to the cloud are written together: a kill between them loses neither.
    const { id } = records.db.transaction(() => {
      const now = Date.now();
      const made = records.create(userId, record, now);
      if (made.created)
        ctx.changes.queue(userId, 'record', record.uid, records.syncForm(userId, record.uid)!, now);
      return made;
    })();
    if (ctx.switches && ctx.switches.createReplyDelayMs > 0) await sleep(ctx.switches.createReplyDelayMs);
    return { record_v2_id: id };
  });

  router.add('POST', '/record-v2/exist', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const uid = text(body, 'uid', '');
    if (!uid) throw bad('uid is required');
    return { exist: records.exists(userId, uid) };
  });

  router.add('POST', '/record-v2/set-lon-lat', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const id = int(body, 'record_v2_id', 0, 1);
    if (id === 0) throw bad('record_v2_id is required');
    if (int(body, 'opt_at', -1, 0, MAX_TIME_MS) < 0) throw bad('opt_at is required');
    const position = {
      lat: real(body, 'lat', -90, 90),
      lon: real(body, 'lon', -180, 180),
      alt: real(body, 'alt', -Number.MAX_VALUE, Number.MAX_VALUE),
      speed: real(body, 'speed', -Number.MAX_VALUE, Number.MAX_VALUE),
    };
    const optAt = int(body, 'opt_at', -1, 0, MAX_TIME_MS);
    const set = records.db.transaction(() => {
      if (!records.setLocation(userId, id, position)) return false;
      const uid = records.find(userId, id, undefined)!.uid;
      ctx.changes.queue(userId, 'record', uid, records.syncForm(userId, uid)!, optAt);
      return true;
    })();
    if (!set) throw new HttpError(404, 404, '记录不存在');
    return {};
  });

  router.add('POST', '/record-v2/list-by-send-at', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const statuses = body.status_ls ?? [1, 2];
    if (
      !Array.isArray(statuses) ||
      statuses.length > MAX_LIST_ITEMS ||
      !statuses.every((s) => Number.isSafeInteger(s))
    ) {
      throw bad(`status_ls must be a list of at most ${MAX_LIST_ITEMS} integers`);
    }
    const inSubject = body.in_subject_display ?? false;
    if (typeof inSubject !== 'boolean') throw bad('in_subject_display must be a boolean');
    const list = records.listJson({
      userId,
      fromStamp: int(body, 'from_stamp', 0, 0),
      toStamp: int(body, 'to_stamp', Number.MAX_SAFE_INTEGER, 0),
      limit: int(body, 'limit', 100, 0),
      offset: int(body, 'offset', 0, 0),
      statuses: statuses as number[],
      inSubject,
    });
    // The list is already JSON: written into the envelope as it stands.
    const text = `{"code":200,"data":{"data_ls":${list}},"message":"success"}`;
    route.res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    route.res.end(text);
  });

  router.add('POST', '/record-v2/detail', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const id = optionalInt(body, 'record_v2_id');
    const uid = optionalText(body, 'record_v2_uid');
    if (id === undefined && !uid) throw bad('record_v2_id or record_v2_uid is required');
    const found = records.find(userId, id, id === undefined ? uid : undefined);
    if (!found || (uid && found.uid !== uid)) throw new HttpError(404, 404, '记录不存在');
    return found;
  });

  router.add('POST', '/record-v2/list-by-ids', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const ids = body.record_v2_ids;
    if (!Array.isArray(ids) || ids.length > MAX_LIST_ITEMS || !ids.every((id) => Number.isSafeInteger(id))) {
      throw bad(`record_v2_ids must be a list of at most ${MAX_LIST_ITEMS} integers`);
    }
    return { data_ls: records.listByIds(userId, ids as number[]) };
  });

  router.add('POST', '/record-v2/list-all-pic', async (route) => {
    const { userId } = await userRequest(route, ctx);
    return { pic_ls: records.listPictures(userId) };
  });

  router.add('POST', '/record-v2/get-summary', async (route) => {
    const { userId } = await userRequest(route, ctx);
    return records.summary(userId);
  });

  return records;
}

// Every record request is the signed-in user's: the app names it in the "Userid" header, and
// a body that names a user must name the same one.
export async function userRequest(
  route: RouteContext,
  ctx: RecordRouteContext,
): Promise<{ userId: number; body: Body }> {
  const header = route.req.headers.userid;
  const userId = typeof header === 'string' && /^[1-9][0-9]{0,15}$/.test(header) ? Number(header) : 0;
  if (!userId) throw new HttpError(401, 401, '没有userid！');
  // A kernel that knows its user serves no one before the initialisation and no one else after it.
  if (ctx.initialisedUserId && ctx.initialisedUserId() !== userId) {
    throw new HttpError(403, 403, 'the kernel is not initialised for this user');
  }
  const body = await route.body();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad('the body must be a map');
  const named = (body as Body).user_id;
  if (named !== undefined && named !== null && named !== userId) {
    throw new HttpError(403, 403, 'user_id does not match the signed-in user');
  }
  return { userId, body: body as Body };
}

function parseCreate(body: Body): NewKernelRecord {
  const uid = text(body, 'uid', '');
  if (!uid) throw bad('uid is required');
  // The uid travels to the cloud, which takes only so long a one.
  const tooLong = idProblem(uid, 'uid');
  if (tooLong) throw bad(tooLong);
  const now = Date.now();
  const createAt = int(body, 'create_at', now, 0, MAX_TIME_MS);
  return {
    uid,
    text_content: text(body, 'text_content', ''),
    template_kind: int(body, 'template_kind', 99999, 0),
    create_at: createAt,
    send_at: int(body, 'send_at', createAt, 0, MAX_TIME_MS),
    behaviors: list(body, 'behaviors', (b) => {
      if (!isMap(b) || !Number.isInteger(b.type) || !Number.isInteger(b.stamp)) {
        throw bad('a behaviour must be {"type", "stamp"} integers');
      }
      return { type: b.type, stamp: b.stamp };
    }),
    network: text(body, 'network', ''),
    client_name: text(body, 'client_name', ''),
    media_ls: mediaList(body).map((m) => {
      if (!isMap(m) || typeof m.uid !== 'string' || !m.uid) throw bad('a media entry needs its uid');
      // The uid names files on every phone of the user: only the app's own form is taken.
      if (!OWN_FILE_ID.test(m.uid)) throw bad('文件id不合法');
      return {
        name: typeof m.name === 'string' ? m.name : m.uid,
        uid: m.uid,
        type: Number.isInteger(m.type) ? m.type : 1,
        size: Number.isInteger(m.size) ? m.size : 0,
        mime_type: typeof m.mime_type === 'string' ? m.mime_type : '',
      };
    }),
    location: list(body, 'location', (l) => {
      if (!isMap(l) || !isPlaceInRange(l.lat, l.lon)) {
        throw bad('a location needs lat from -90 to 90 and lon from -180 to 180');
      }
      return { lat: l.lat, lon: l.lon as number, alt: num(l.alt), speed: num(l.speed) };
    }).slice(0, 1),
    official_mark: int(body, 'official_mark', 1, 1),
    parent_extend_record_uid: text(body, 'parent_extend_record_uid', ''),
    // Every phone of the user makes a file path of it; one not of the app's own form is not kept,
    // and the memo is still written.
    avatar: OWN_FILE_ID.test(text(body, 'avatar', '')) ? text(body, 'avatar', '') : '',
  };
}

/** The most files one record may carry. */
export const MAX_MEDIA_ITEMS = 100;

// sid, milliseconds, device id and index joined by "_", then the name's extension.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const OWN_FILE_ID = /^\d+_\d+_\d+_\d+(?:\.[^./\\\u0000-\u001f\u007f]{1,32})?$/;

function mediaList(body: Body): unknown[] {
  const items = list(body, 'media_ls', (m) => m);
  if (items.length > MAX_MEDIA_ITEMS) throw bad(`media_ls holds at most ${MAX_MEDIA_ITEMS} files`);
  return items;
}

export const bad = (message: string): HttpError => new HttpError(400, 400, message);
const isMap = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// The last millisecond a date can hold (less a day, for the time-zone offset of belong_date).
const MAX_TIME_MS = 8.64e15 - 86_400_000;

function int(body: Body, key: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (!Number.isSafeInteger(v) || (v as number) < min || (v as number) > max)
    throw bad(`${key} must be an integer from ${min} to ${max}`);
  return v as number;
}

function real(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw bad(`${key} must be a number from ${min} to ${max}`);
  }
  return v;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function optionalInt(body: Body, key: string): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : int(body, key, 0, -1);
}

function text(body: Body, key: string, fallback: string): string {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw bad(`${key} must be a text`);
  return v;
}

function optionalText(body: Body, key: string): string | undefined {
  return body[key] === undefined || body[key] === null ? undefined : text(body, key, '');
}

function list<T>(body: Body, key: string, item: (v: unknown) => T): T[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw bad(`${key} must be a list`);
  return v.map(item);
}
