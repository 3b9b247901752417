import dayjs from 'dayjs';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { appLogger } from '../../foundation/app-logger';
import { LIVE_STATUSES, type RecordApi } from './record-api';

const DAY_PAGE_SIZE = 100;

/** Whether a record is the user's own memo (not official, not the welcome memo). */
export function recordMatchesUser(record: Record, userId: number): boolean {
  if (record.official_mark === 2) return false;
  try {
    const first = record.uid.split('_')[0] ?? '';
    if (!/^-?\d+$/.test(first)) throw new Error(`uid 不是用户id开头: ${record.uid}`);
    if (Number(first) !== userId) return false;
  } catch (error) {
    appLogger().error('解析record.uid失败！', error);
    return false;
  }
  return record.template_kind !== TemplateKind.welcome;
}

/**
 * The record this one extends: the store's own copy, else the kernel's; kept on the record so
 * later builds find it at once. None while it extends nothing.
 */
export async function parentRecordOf(
  record: Record,
  store: { readonly records: readonly Record[]; readonly api: Pick<RecordApi, 'fetchRecord'> },
): Promise<Record | undefined> {
  const uid = record.parent_extend_record_uid;
  if (!uid) return undefined;
  if (record.parentRecord?.uid === uid) return record.parentRecord;
  const parent = store.records.find((r) => r.uid === uid) ?? (await store.api.fetchRecord(undefined, uid));
  // The link may have changed while the kernel answered.
  if (record.parent_extend_record_uid === uid) record.parentRecord = parent;
  return parent;
}

export const RecordDetail = {
  /** The local day of the record's send time, from 00:00:00 to 23:59:59. */
  sameDayRange(record: Record): [number, number] {
    if (record.send_at === undefined) throw new Error('记录没有发送时间');
    const day = dayjs(record.send_at).startOf('day');
    return [day.valueOf(), day.add(1, 'day').subtract(1, 'second').valueOf()];
  },

  /** Every live record sent on the same local day as this one, asked for page by page. */
  async loadSameDayRecords(api: Pick<RecordApi, 'listBySendAt'>, record: Record): Promise<Record[]> {
    const [from, to] = RecordDetail.sameDayRange(record);
    const records: Record[] = [];
    for (;;) {
      const page = await api.listBySendAt(from, to, DAY_PAGE_SIZE, LIVE_STATUSES, records.length);
      records.push(...page);
      if (page.length < DAY_PAGE_SIZE) return records;
    }
  },

  /** The upload time as the detail views show it; none before the kernel uploaded the record. */
  uploadTimeText(record: Record): string | undefined {
    return record.upload_at > 0 ? dayjs(record.upload_at).format('YYYY-MM-DD HH:mm:ss') : undefined;
  },
};
