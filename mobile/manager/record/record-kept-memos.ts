import { appLogger } from '../../foundation/app-logger';
import { PageStorage } from '../../platform/page-storage';

const key = (userId: number): string => `unsent_records_v1_${userId}`;

/** One memo kept in the page: its uid and its create body as JSON text. */
export interface KeptMemo {
  uid: string;
  record: string;
}

/**
 * Memos that left the bar when neither the pending copy nor the kernel could take them (the
 * device host went away under the send): kept in the page's own storage until a start writes
 * them down as pending copies.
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

  keep(userId: number, memo: KeptMemo): void {
    const others = KeptMemos.list(userId).filter((m) => m.uid !== memo.uid);
    PageStorage.set(key(userId), JSON.stringify([...others, memo]));
  },

  remove(userId: number, uid: string): void {
    const rest = KeptMemos.list(userId).filter((m) => m.uid !== uid);
    if (rest.length === 0) PageStorage.remove(key(userId));
    else PageStorage.set(key(userId), JSON.stringify(rest));
  },
};
