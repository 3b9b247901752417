import { HttpError, type Router } from '../../support/http-kit';
import type { KernelRecordStore } from '../record-store';
import { KernelStickyStore } from '../sticky-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

// Topics are not pinned here yet: their list is always empty and their pins are refused.
const LISTED_TYPES = new Set([1, 2]);
const RECORD_PIN = 2;
const MAX_UIDS = 1_000;

type Body = { [key: string]: unknown };

/** The pins above the home list: "/element/top/...". */
export function registerStickyRoutes(
  router: Router,
  ctx: RecordRouteContext,
  records: KernelRecordStore,
): KernelStickyStore {
  const pins = new KernelStickyStore(ctx.store.db);

  router.add('POST', '/element/top/list', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const type = body.type;
    if (!Number.isInteger(type) || !LISTED_TYPES.has(type as number)) throw bad('type must be 1 or 2');
    return { data_ls: pins.list(userId, type as number) };
  });

  router.add('POST', '/element/top/create', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const optAt = optAtOf(body);
    recordPinType(body);
    const fkUid = body.fk_uid;
    if (typeof fkUid !== 'string' || fkUid === '') throw bad('fk_uid must be a record uid');
    if (!records.find(userId, undefined, fkUid)) throw new HttpError(404, 404, '记录不存在');
    pins.create(userId, RECORD_PIN, fkUid, optAt);
    return null;
  });

  router.add('POST', '/element/top/batch-cancel', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    optAtOf(body);
    recordPinType(body);
    const fkUids = body.fk_uids;
    if (
      !Array.isArray(fkUids) ||
      fkUids.length === 0 ||
      fkUids.length > MAX_UIDS ||
      !fkUids.every((uid) => typeof uid === 'string' && uid !== '')
    ) {
      throw bad('fk_uids must be a list of record uids');
    }
    pins.cancel(userId, RECORD_PIN, fkUids as string[]);
    return null;
  });

  return pins;
}

function optAtOf(body: Body): number {
  const optAt = body.opt_at;
  if (!Number.isSafeInteger(optAt) || (optAt as number) <= 0) throw bad('opt_at must be a positive integer');
  return optAt as number;
}

function recordPinType(body: Body): void {
  if (body.top_type !== RECORD_PIN) throw bad('top_type must be 2');
}
