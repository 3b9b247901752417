/*
 * Changes the state of existing records and passes each deletion or recovery on to the change
 * queue and the app's event stream. A handler checks the whole body first, then changes the
 * records and queues their forms in one transaction, and finally schedules the notifications. A
 * failure in the transaction leaves no change and sends no event. The share and view counters skip
 * both the queue and the events.
 */
import { HttpError, type Router } from '../../support/http-kit';
import { PUSH_KIND, type KernelEventMessage } from '../event-stream';
import { RecordActionRefused, type KernelRecordStore } from '../record-store';
import type { KernelStickyStore } from '../sticky-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

/** Record action codes the app's lists follow. */
export const RECORD_MARK_DELETED = 2;
export const RECORD_RECOVERED = 3;
export const RECORD_DELETED = 4;

const MAX_IDS = 10_000;
type Body = { [key: string]: unknown };

/** Deleting into recently deleted, restoring, deleting for good and counting shares and views. */
export function registerRecordActionRoutes(
  router: Router,
  ctx: RecordRouteContext,
  records: KernelRecordStore,
  pins: KernelStickyStore,
): void {
  const notify = ctx.notify ?? ((message: KernelEventMessage) => ctx.events.emit(message));
  // The app hears of each change after its reply, as from a kernel that pushed it.
  const tell = (code: number, uids: string[]): void => {
    // setImmediate puts the messages behind the handler's return. There is one message per uid,
    // and an empty list sends none.
    setImmediate(() => {
      for (const uid of uids)
        notify({ type: PUSH_KIND, sub_type: code, desc: JSON.stringify({ item_uid: uid }) });
    });
  };

  // The changed records' forms go out with the operation time as their write time.
  const queued = (userId: number, uids: string[], optAt: number): string[] => {
    // The form is read after the store call has run, since that call is evaluated as an argument
    // first, so it carries the new state. The non-null assertion relies on the uids having just
    // come from the store.
    for (const uid of uids) ctx.changes.queue(userId, 'record', uid, records.syncForm(userId, uid)!, optAt);
    return uids;
  };

  router.add('POST', '/record-v2/mark-delete', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const ids = idList(body, 'record_v_2_ids');
    const optAt = optAtOf(body);
    tell(
      RECORD_MARK_DELETED,
      refusing(() =>
        records.db.transaction(() => queued(userId, records.markDelete(userId, ids, optAt), optAt))(),
      ),
    );
    return null;
  });

  router.add('POST', '/record-v2/recover', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const id = positiveInt(body.record_v_2_id, 'record_v_2_id');
    const optAt = optAtOf(body);
    tell(
      RECORD_RECOVERED,
      refusing(() =>
        records.db.transaction(() => queued(userId, [records.recover(userId, id, optAt)], optAt))(),
      ),
    );
    return null;
  });

  router.add('POST', '/record-v2/delete', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const ids = idList(body, 'record_v_2_ids');
    const optAt = optAtOf(body);
    // A missing or null is_auto counts as false; other non-booleans such as 1 or 'true' are
    // refused.
    const isAuto = body.is_auto ?? false;
    if (typeof isAuto !== 'boolean') throw bad('is_auto must be a boolean');
    const uids = refusing(() =>
      records.db.transaction(() => {
        const deleted = records.delete(userId, ids, isAuto);
        // Pins are cancelled in the same transaction, using the uids the store reports as deleted,
        // not the ids that were asked for.
        pins.cancel(userId, 2, deleted);
        // A delete for good travels as a tombstone: final on every device.
        for (const uid of deleted) ctx.changes.queue(userId, 'record', uid, null, optAt);
        return deleted;
      })(),
    );
    tell(RECORD_DELETED, uids);
    return null;
  });

  router.add('POST', '/record-v2/incr-share', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const ids = idList(body, 'record_v2_ids');
    // The time is not used here, but a body without a valid opt_at is still refused.
    optAtOf(body);
    refusing(() => records.incrShare(userId, ids));
    return null;
  });

  router.add('POST', '/record-v2/incr-view', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const ids = idList(body, 'record_v2_ids');
    optAtOf(body);
    refusing(() => records.incrView(userId, ids));
    return null;
  });
}

/**
 * Turns a refusal by the store into an HTTP error with the same number as status and as code;
 * other errors pass through unchanged. The action must be synchronous, because a promise rejecting
 * later would escape the catch.
 */
function refusing<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof RecordActionRefused) throw new HttpError(error.status, error.status, error.message);
    throw error;
  }
}

function positiveInt(value: unknown, key: string): number {
  if (!Number.isSafeInteger(value) || (value as number) <= 0) throw bad(`${key} must be a positive integer`);
  return value as number;
}

/**
 * Accepts 1 to 10,000 ids, both ends included. The length is checked before the ids are, and one
 * bad id refuses the entire request. Duplicates are kept.
 */
function idList(body: Body, key: string): number[] {
  const ids = body[key];
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS) {
    throw bad(`${key} must be a list of 1 to ${MAX_IDS} record ids`);
  }
  return ids.map((id) => positiveInt(id, key));
}

function optAtOf(body: Body): number {
  return positiveInt(body.opt_at, 'opt_at');
}
