import { Record } from '../../model/record';
import { cloudApi } from '../../service/cloud-api';

/** One page of the update log as memos, in the reply's order; a bad entry fails the page. */
export async function loadChangeLogRecords(limit: number, offset: number): Promise<Record[]> {
  const entries = await cloudApi().upgradeApi.requestChangeLogList(limit, offset);
  return entries.map((entry) => {
    const int = (key: string): number => {
      if (!Number.isInteger(entry[key])) throw new TypeError(`change-log: "${key}" is not an integer`);
      return entry[key] as number;
    };
    int('update_at');
    const content = entry.content;
    if (typeof content !== 'string') throw new TypeError('change-log: "content" is not a text');
    const createAt = int('create_at');
    return new Record({
      uid: `${int('user_id')}_${createAt}_0`,
      text_content: content,
      template_kind: 2,
      send_at: createAt,
    });
  });
}
