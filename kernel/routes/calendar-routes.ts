import type { Router } from '../../support/http-kit';
import { KernelCalendarStore } from '../calendar-store';
import type { KernelRecordStore } from '../record-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

/** A month page of the calendar holds at most six weeks. */
const MAX_DAYS = 42;

/** The user's memos by day: "/calendar/...". */
export function registerCalendarRoutes(
  router: Router,
  ctx: RecordRouteContext,
  records: KernelRecordStore,
): void {
  const calendar = new KernelCalendarStore(ctx.store.db, records, ctx.args.tz_offset);

  router.add('POST', '/calendar/record-list', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    return { data_ls: calendar.recordList(userId, stamp(body.day_milli_stamp)) };
  });

  router.add('POST', '/calendar/summary', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    return calendar.summary(userId, stamp(body.day_milli_stamp));
  });

  router.add('POST', '/calendar/day-list', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const stamps = body.day_milli_stamp_ls;
    if (!Array.isArray(stamps) || stamps.length > MAX_DAYS) {
      throw bad(`day_milli_stamp_ls must be a list of at most ${MAX_DAYS} day stamps`);
    }
    return { data_ls: calendar.dayList(userId, stamps.map(stamp)) };
  });
}

// Any time of the day names the day; the range is what a date can hold, less a day for the offset.
function stamp(v: unknown): number {
  if (!Number.isSafeInteger(v) || Math.abs(v as number) > 8.64e15 - 86_400_000) {
    throw bad('day_milli_stamp must be an integer time in ms');
  }
  return v as number;
}
