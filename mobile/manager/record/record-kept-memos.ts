import { appLogger } from '../../foundation/app-logger';
import { PageStorage } from '../../platform/page-storage';

// Each memo under its own key, so keeping or letting go of one writes that memo alone however
// many are kept. Pages before kept all of a user's memos in one list; it is still read.
const listKey = (userId: number): string => `unsent_records_v1_${userId}`;
const memoPrefix = (userId: number): string => `unsent_record_v2_${userId}_`;

/** One memo kept in the page: its uid and its create body as JSON text (with its topic's id). */
export interface KeptMemo {
  uid: string;
  record: string;
}

const isKeptMemo = (m: unknown): m is KeptMemo =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as KeptMemo).uid === 'string' &&
  typeof (m as KeptMemo).record === 'string';

/** When the memo was kept, for the order of the list: the time, then this page's count. */
interface Entry extends KeptMemo {
  at: number;
  n: number;
}
let kept = 0;

function parsed(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    appLogger().error('读取页面保存的快记失败', error);
    return undefined;
  }
}

function listed(userId: number): KeptMemo[] {
  const list = parsed(PageStorage.get(listKey(userId)));
  return Array.isArray(list) ? list.filter(isKeptMemo) : [];
}

/**
 * Memos on their way that the device has not written down yet (its write is under way, or it
 * could not take them: a full disk, a host gone or frozen): kept in the page's own storage from
 * the tap until their pending copy is written.
 */
export const KeptMemos = {
  /** In the order they were kept. */
  list(userId: number): KeptMemo[] {
    const entries: Entry[] = [];
    for (const key of PageStorage.keys(memoPrefix(userId))) {
      const entry = parsed(PageStorage.get(key));
      if (isKeptMemo(entry)) entries.push(entry as Entry);
    }
    entries.sort((a, b) => (a.at ?? 0) - (b.at ?? 0) || (a.n ?? 0) - (b.n ?? 0));
    const own = new Set(entries.map((m) => m.uid));
    return [
      ...listed(userId).filter((m) => !own.has(m.uid)),
      ...entries.map(({ uid, record }) => ({ uid, record })),
    ];
  },

  /** False when the page's storage is full: the memo could not be kept beyond the page. */
  keep(userId: number, memo: KeptMemo): boolean {
    const entry: Entry = { uid: memo.uid, record: memo.record, at: Date.now(), n: kept++ };
    return PageStorage.set(memoPrefix(userId) + memo.uid, JSON.stringify(entry));
  },

  remove(userId: number, ...uids: string[]): void {
    for (const uid of uids) PageStorage.remove(memoPrefix(userId) + uid);
    if (PageStorage.get(listKey(userId)) === undefined) return;
    const gone = new Set(uids);
    const list = listed(userId);
    const rest = list.filter((m) => !gone.has(m.uid));
    if (rest.length === list.length) return;
    if (rest.length === 0) PageStorage.remove(listKey(userId));
    else PageStorage.set(listKey(userId), JSON.stringify(rest));
  },
};
