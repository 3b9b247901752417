import type { JsonMap } from '../foundation/json-map';

/** The kernel request the calendar endpoints go through (user-bound). */
export interface CalendarKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** The user's memos by day; a day is named by its local midnight in ms. */
export class CalendarApi {
  constructor(private readonly client: () => CalendarKernelClient) {}

  /** The reply's data: {"data_ls": [kernel record maps]}. */
  recordList(dayStamp: number): Promise<JsonMap> {
    return this.client().postPrivate('/calendar/record-list', { day_milli_stamp: dayStamp });
  }

  /** The day's figures: "memo_count", "total_min", "totalSec", "words_count", "loc_count". */
  summary(dayStamp: number): Promise<JsonMap> {
    return this.client().postPrivate('/calendar/summary', { day_milli_stamp: dayStamp });
  }

  /** The reply's data: {"data_ls": [{"day_milli_stamp", "hot"}]}. */
  dayList(dayStamps: number[]): Promise<JsonMap> {
    return this.client().postPrivate('/calendar/day-list', { day_milli_stamp_ls: dayStamps });
  }
}
