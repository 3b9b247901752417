/*
 * Serves the topic requests of one user: listing, creating, renaming, placing, removing, filtering
 * and moving memos in and out. A changing route checks the plain fields first, then runs one
 * synchronous transaction that resolves ids against the user, writes through the store and queues
 * the new state for the user's other phones. A throw inside it rolls all of that back. Notices are
 * sent only after the transaction has returned, so a refused request announces nothing. The
 * helpers at the end turn an untyped body into checked values or throw.
 */
import { HttpError, type Router } from '../../support/http-kit';
import { PUSH_KIND, type KernelEventMessage } from '../event-stream';
import type { KernelRecordStore } from '../record-store';
import type { KernelStickyStore } from '../sticky-store';
import { KernelSubjectStore, type SubjectPosition } from '../subject-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

/** Topic notices on the event stream, each naming the topic's uid. */
export const SUBJECT_CHANGED = 11;
export const SUBJECT_RELEASED = 12;
export const SUBJECT_DELETED = 13;

/**
 * Compared with the list as sent, before duplicates are dropped.
 */
const MAX_IDS = 10_000;
/**
 * Counted in graphemes by titleLength, not in UTF-16 units.
 */
const MAX_TITLE = 50;
const MAX_FILTER_LIMIT = 99_999;

type Body = { [key: string]: unknown };

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** A title's length as the app counts it: emoji and combined letters count once. */
export const titleLength = (title: string): number => [...segmenter.segment(title)].length;

/** The topics: "/archive/subject/...". */
export function registerSubjectRoutes(
  router: Router,
  ctx: RecordRouteContext,
  records: KernelRecordStore,
  pins: KernelStickyStore,
): KernelSubjectStore {
  // Works on the same database connection as ctx.store, and the transactions below are opened
  // through it.
  const subjects = new KernelSubjectStore(ctx.store.db, records);
  const notify = ctx.notify ?? ((message: KernelEventMessage) => ctx.events.emit(message));
  // The app hears of a change after its reply.
  const tell = (code: number, uids: string[]): void => {
    // One notice per uid, in list order; an empty list sends none. The uids are plain strings
    // gathered earlier, so a notice can name a topic that has since been removed.
    setImmediate(() => {
      for (const uid of uids)
        notify({ type: PUSH_KIND, sub_type: code, desc: JSON.stringify({ item_uid: uid }) });
    });
  };
  // Any id that is not one of the user's topics is not found, the app's unread placeholder's -1 too.
  const own = (userId: number, body: Body, key: string): { id: number; uid: string } => {
    const id = body[key];
    // No coercion: the text '4' is a bad request, while -1 passes here and ends as not found
    // below.
    if (!Number.isSafeInteger(id)) throw bad(`${key} must be an integer`);
    const uid = subjects.uidOf(userId, id as number);
    if (uid === undefined) throw new HttpError(404, 404, '主题不存在');
    return { id: id as number, uid };
  };
  // Every change travels to the user's other phones; called inside the change's transaction.
  const queueSubject = (userId: number, id: number, uid: string, optAt: number): void => {
    // Reads the form after the write, so what is queued is the new state. The "!" holds because
    // the id has just been created or checked by own. A removed topic has no form left, which is
    // why the removal queues null itself.
    ctx.changes.queue(userId, 'topic', uid, subjects.syncForm(userId, id)!, optAt);
  };
  // Must follow relate, as the queued form is meant to hold the memo's new topic. The lookups
  // cannot come back empty for ids that passed ownRecords in the same transaction.
  const queueRecords = (userId: number, ids: number[], optAt: number): void => {
    for (const id of ids) {
      const uid = records.find(userId, id, undefined)!.uid;
      ctx.changes.queue(userId, 'record', uid, records.syncForm(userId, uid)!, optAt);
    }
  };
  // Checks the whole list before the caller writes anything, so one unknown or foreign id refuses
  // the request with no memo moved.
  const ownRecords = (userId: number, body: Body): number[] => {
    const ids = idList(body, 'record_v2_id_ls');
    for (const id of ids)
      if (!records.find(userId, id, undefined)) throw new HttpError(404, 404, '记录不存在');
    return ids;
  };

  router.add('POST', '/archive/subject/list', async (route) => {
    const { userId } = await userRequest(route, ctx);
    const list = subjects.list(userId);
    return { subject_count: list.length, record_count: subjects.recordCount(userId), subject_ls: list };
  });

  router.add('POST', '/archive/subject/create', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    const uid = requiredText(body, 'uid');
    const subject = {
      uid,
      title: titleOf(body),
      client_name: textOf(body, 'client_name'),
      network: textOf(body, 'network'),
      los_ls: locationsOf(body),
      create_at: optAt,
    };
    // The function must stay synchronous, because better-sqlite3 ends the transaction when it
    // returns; that is why the request body is awaited beforehand. The trailing call is needed, as
    // transaction only wraps the function. For a uid the user already has, create returns the
    // existing id.
    const id = subjects.db.transaction(() => {
      const id = subjects.create(userId, subject);
      queueSubject(userId, id, uid, optAt);
      return id;
    })();
    tell(SUBJECT_CHANGED, [uid]);
    return { subject_id: id };
  });

  router.add('POST', '/archive/subject/detail', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const { id } = own(userId, body, 'subject_id');
    return subjects.detail(userId, id);
  });

  router.add('POST', '/archive/subject/re-title', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    const title = titleOf(body);
    const uid = subjects.db.transaction(() => {
      const { id, uid } = own(userId, body, 'subject_id');
      subjects.retitle(userId, id, title, optAt);
      queueSubject(userId, id, uid, optAt);
      return uid;
    })();
    tell(SUBJECT_CHANGED, [uid]);
    return null;
  });

  router.add('POST', '/archive/subject/set-lon-lat', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    // All four numbers are required here, unlike in the "loc" of a create, where alt and speed may
    // be absent.
    const position = {
      lat: real(body, 'lat', -90, 90),
      lon: real(body, 'lon', -180, 180),
      alt: real(body, 'alt', -Number.MAX_VALUE, Number.MAX_VALUE),
      speed: real(body, 'speed', -Number.MAX_VALUE, Number.MAX_VALUE),
    };
    const uid = subjects.db.transaction(() => {
      const { id, uid } = own(userId, body, 'subject_id');
      subjects.addPosition(userId, id, position, optAt);
      queueSubject(userId, id, uid, optAt);
      return uid;
    })();
    tell(SUBJECT_CHANGED, [uid]);
    return null;
  });

  // Dissolving and deleting both take the topic and its pin away; its memos return home.
  for (const [path, code] of [
    ['/archive/subject/release', SUBJECT_RELEASED],
    ['/archive/subject/delete', SUBJECT_DELETED],
  ] as const) {
    router.add('POST', path, async (route) => {
      const { userId, body } = await userRequest(route, ctx);
      const optAt = optAtOf(body);
      const uid = subjects.db.transaction(() => {
        // The uid has to be read before the removal, since the pin, the queued tombstone and the
        // notice all need it and the row can no longer supply it afterwards.
        const { id, uid } = own(userId, body, 'subject_id');
        subjects.remove(userId, id);
        // TOPIC_PIN is declared further down in the module. That works because this line runs on a
        // request, long after the module has loaded.
        pins.cancel(userId, TOPIC_PIN, [uid]);
        // The tombstone takes the topic and its pin away on the other phones; its memos go home.
        ctx.changes.queue(userId, 'topic', uid, null, optAt);
        return uid;
      })();
      tell(code, [uid]);
      return null;
    });
  }

  router.add('POST', '/archive/subject/relate-record', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    // There is no default: a missing value is refused like one of the wrong type.
    if (typeof body.is_sync !== 'boolean') throw bad('is_sync must be a boolean');
    const uids = subjects.db.transaction(() => {
      const { id, uid } = own(userId, body, 'subject_id');
      const ids = ownRecords(userId, body);
      // Gives the ids of the topics the memos were in before. For a memo moved from topic 1 to
      // topic 2, left is [1] and the notices go to topic 2 first, then to topic 1.
      const left = subjects.relate(userId, ids, id, optAt);
      queueRecords(userId, ids, optAt);
      return [uid, ...left.map((from) => subjects.uidOf(userId, from)!)];
    })();
    tell(SUBJECT_CHANGED, uids);
    return null;
  });

  router.add('POST', '/archive/subject/change-relate-record', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    const uids = subjects.db.transaction(() => {
      // Works like relate-record, with the target under another key.
      const { id, uid } = own(userId, body, 'new_subject_id');
      const ids = ownRecords(userId, body);
      const left = subjects.relate(userId, ids, id, optAt);
      queueRecords(userId, ids, optAt);
      return [uid, ...left.map((from) => subjects.uidOf(userId, from)!)];
    })();
    tell(SUBJECT_CHANGED, uids);
    return null;
  });

  router.add('POST', '/archive/subject/cancel-relate-record', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    const uids = subjects.db.transaction(() => {
      const ids = ownRecords(userId, body);
      // Topic 0 stands for no topic. The request names none, so there is no ownership check on a
      // topic, and only those the memos left are told.
      const left = subjects.relate(userId, ids, 0, optAt);
      queueRecords(userId, ids, optAt);
      return left.map((from) => subjects.uidOf(userId, from)!);
    })();
    tell(SUBJECT_CHANGED, uids);
    return null;
  });

  router.add('POST', '/archive/subject/filter', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const limit = body.limit;
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_FILTER_LIMIT)
      throw bad(`limit must be an integer from 1 to ${MAX_FILTER_LIMIT}`);
    // An absent or null offset means the start, whereas limit has no default and must be sent.
    const offset = body.offset ?? 0;
    if (!Number.isSafeInteger(offset) || (offset as number) < 0)
      throw bad('offset must be a non-negative integer');
    const key = textOf(body, 'key');
    return { subject_ls: subjects.filter(userId, key, limit as number, offset as number) };
  });

  // Handed back so that other routes can look up topics, as the pins do to check a uid.
  return subjects;
}

/** The pin kind of a topic. */
export const TOPIC_PIN = 1;

function optAtOf(body: Body): number {
  const optAt = body.opt_at;
  if (!Number.isSafeInteger(optAt) || (optAt as number) < 0)
    throw bad('opt_at must be a non-negative integer');
  return optAt as number;
}

/**
 * Gives the ids without duplicates in the order first seen: [3, 3, 5] becomes [3, 5]. An empty
 * list is refused, so callers can count on at least one id.
 */
function idList(body: Body, key: string): number[] {
  const ids = body[key];
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS)
    throw bad(`${key} must be a list of 1 to ${MAX_IDS} record ids`);
  if (!ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0))
    throw bad(`${key} must hold positive integer ids`);
  return [...new Set(ids as number[])];
}

/**
 * Treats an absent or null field as empty text and refuses any other type, so a caller that needs
 * content has to check for it, as requiredText and titleOf do.
 */
function textOf(body: Body, key: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw bad(`${key} must be a text`);
  return v;
}

function requiredText(body: Body, key: string): string {
  const v = textOf(body, key);
  if (v === '') throw bad(`${key} is required`);
  return v;
}

/**
 * An absent title counts 0 characters and is refused by the same range check. Nothing is trimmed,
 * so spaces count.
 */
function titleOf(body: Body): string {
  const title = textOf(body, 'title');
  const length = titleLength(title);
  if (length < 1 || length > MAX_TITLE) throw bad(`title must have 1 to ${MAX_TITLE} characters`);
  return title;
}

/**
 * Both bounds are allowed: lat 90 passes and 91 does not. The finite check matters for JSON
 * numbers such as 1e999, which parse to Infinity. With bounds of plus and minus MAX_VALUE, any
 * finite number passes.
 */
function real(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    throw bad(`${key} must be a number from ${min} to ${max}`);
  return v;
}

// "loc" is empty or holds one place; an absent altitude or speed is kept as 0.
function locationsOf(body: Body): SubjectPosition[] {
  const loc = body.loc ?? [];
  if (!Array.isArray(loc) || loc.length > 1) throw bad('loc must be a list of at most one place');
  return loc.map((place: unknown) => {
    if (typeof place !== 'object' || place === null || Array.isArray(place)) throw bad('loc must hold maps');
    const p = place as Body;
    // Only null or absence becomes 0; a text in alt is still refused by real.
    const optional = (key: string): number =>
      p[key] === null || p[key] === undefined ? 0 : real(p, key, -Number.MAX_VALUE, Number.MAX_VALUE);
    return {
      lat: real(p, 'lat', -90, 90),
      lon: real(p, 'lon', -180, 180),
      alt: optional('alt'),
      speed: optional('speed'),
    };
  });
}
