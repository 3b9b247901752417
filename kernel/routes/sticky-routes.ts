import { HttpError, type Router } from '../../support/http-kit';
import { PUSH_KIND, type KernelEventMessage } from '../event-stream';
import type { KernelRecordStore } from '../record-store';
import { KernelStickyStore } from '../sticky-store';
import { pinSyncUid } from '../sync/kernel-sync';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

const TOPIC_PIN = 1;
const RECORD_PIN = 2;
const PIN_TYPES = new Set([TOPIC_PIN, RECORD_PIN]);
const MAX_UIDS = 1_000;
/** Topic pin notices: pinned, unpinned. */
export const TOPIC_PINNED = 20;
export const TOPIC_UNPINNED = 21;

type Body = { [key: string]: unknown };

/** Whether the user has a topic of this uid. */
export type TopicExists = (userId: number, uid: string) => boolean;

/** The pins above the home list: "/element/top/...". */
export function registerStickyRoutes(
  router: Router,
  ctx: RecordRouteContext,
  records: KernelRecordStore,
  topicExists: TopicExists,
): KernelStickyStore {
  const pins = new KernelStickyStore(ctx.store.db);
  const notify = ctx.notify ?? ((message: KernelEventMessage) => ctx.events.emit(message));
  const tell = (code: number, uids: string[]): void => {
    setImmediate(() => {
      for (const uid of uids)
        notify({ type: PUSH_KIND, sub_type: code, desc: JSON.stringify({ item_uid: uid }) });
    });
  };

  router.add('POST', '/element/top/list', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const type = body.type;
    if (!Number.isInteger(type) || !PIN_TYPES.has(type as number)) throw bad('type must be 1 or 2');
    return { data_ls: pins.list(userId, type as number) };
  });

  router.add('POST', '/element/top/create', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    const type = pinType(body);
    const fkUid = body.fk_uid;
    if (typeof fkUid !== 'string' || fkUid === '') throw bad('fk_uid must be a uid');
    if (type === RECORD_PIN && !records.find(userId, undefined, fkUid))
      throw new HttpError(404, 404, '记录不存在');
    if (type === TOPIC_PIN && !topicExists(userId, fkUid)) throw new HttpError(404, 404, '主题不存在');
    pins.db.transaction(() => {
      pins.create(userId, type, fkUid, optAt);
      ctx.changes.queue(
        userId,
        'pin',
        pinSyncUid(type, fkUid),
        { type, fk_uid: fkUid, create_at: optAt },
        optAt,
      );
    })();
    if (type === TOPIC_PIN) tell(TOPIC_PINNED, [fkUid]);
    return null;
  });

  router.add('POST', '/element/top/batch-cancel', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    const type = pinType(body);
    const fkUids = body.fk_uids;
    if (
      !Array.isArray(fkUids) ||
      fkUids.length === 0 ||
      fkUids.length > MAX_UIDS ||
      !fkUids.every((uid) => typeof uid === 'string' && uid !== '')
    ) {
      throw bad(`fk_uids must be a list of 1 to ${MAX_UIDS} uids`);
    }
    const uids = [...new Set(fkUids as string[])];
    pins.db.transaction(() => {
      pins.cancel(userId, type, uids);
      for (const fkUid of uids) ctx.changes.queue(userId, 'pin', pinSyncUid(type, fkUid), null, optAt);
    })();
    if (type === TOPIC_PIN) tell(TOPIC_UNPINNED, uids);
    return null;
  });

  return pins;
}

function optAtOf(body: Body): number {
  const optAt = body.opt_at;
  if (!Number.isSafeInteger(optAt) || (optAt as number) <= 0) throw bad('opt_at must be a positive integer');
  return optAt as number;
}

function pinType(body: Body): number {
  const type = body.top_type;
  if (!Number.isInteger(type) || !PIN_TYPES.has(type as number)) throw bad('top_type must be 1 or 2');
  return type as number;
}
