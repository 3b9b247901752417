import { appLogger } from '../../foundation/app-logger';
import { PageStorage } from '../../platform/page-storage';

const key = (userId: number): string => `unsent_records_v1_${userId}`;

/** One memo kept in the page: its uid and its create body as JSON text (with its topic's id). */
export interface KeptMemo {
  uid: string;
  record: string;
}

/**
 * Memos on their way that the device has not written down yet (its write is under way, or it
 * could not take them: a full disk, a host gone or frozen): kept in the page's own storage from
 * the tap until their pending copy is written.
 */
export const KeptMemos = {
  list(userId: number): KeptMemo[] {
    const text = PageStorage.get(key(userId));
    if (!text) return [];
    try {
      const kept = JSON.parse(text) as unknown;
      if (!Array.isArray(kept)) return [];
      return kept.filter(
        (m): m is KeptMemo =>
          typeof m === 'object' &&
          m !== null &&
          typeof (m as KeptMemo).uid === 'string' &&
          typeof (m as KeptMemo).record === 'string',
      );
    } catch (error) {
      appLogger().error('读取页面保存的快记失败', error);
      return [];
    }
  },

  /** False when the page's storage is full: the memo could not be kept beyond the page. */
  keep(userId: number, memo: KeptMemo): boolean {
    const others = KeptMemos.list(userId).filter((m) => m.uid !== memo.uid);
    return PageStorage.set(key(userId), JSON.stringify([...others, memo]));
  },

  remove(userId: number, ...uids: string[]): void {
    const gone = new Set(uids);
    const kept = KeptMemos.list(userId);
    const rest = kept.filter((m) => !gone.has(m.uid));
    if (rest.length === kept.length) return;
    if (rest.length === 0) PageStorage.remove(key(userId));
    else PageStorage.set(key(userId), JSON.stringify(rest));
  },
};
