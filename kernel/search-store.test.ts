/*
 * Fills an in-memory database with 60 memos for each of two users and compares listByKey with a
 * plain substring filter over the same texts. Sorting, walking and the default choice must each
 * give that filter's rows in its order.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneMemo } from '../test/helpers/kernel-memo';
import { KernelRecordStore } from './record-store';
import { KernelSearchStore } from './search-store';

const USER = 12;
const OTHER = 13;

// Most memos hold 西湖 and 天气很好, every seventh 银杏, one 枫叶; sent out of the order they
// were written, some at the same moment, some deleted (to the trash, or for good), and the
// other user's memos hold the same words.
function seededStore(): {
  search: KernelSearchStore;
  live: Array<{ uid: string; text: string; at: number; id: number }>;
} {
  const db = new Database(':memory:');
  const records = new KernelRecordStore(db, 0);
  // Made after the record store, whose table its triggers need, and before the first memo, so that
  // each memo is indexed as it is created.
  const search = new KernelSearchStore(db);
  const live = [];
  for (let i = 0; i < 60; i++) {
    // Every ninth memo shares one time, so only the id can order those.
    const at = i % 9 === 0 ? 1_005_000 : 1_000_000 + ((i * 37) % 60) * 1_000;
    const words = [i % 10 === 4 ? '湖边' : '今天去了西湖，天气很好'];
    if (i % 7 === 2) words.push('银杏');
    if (i === 33) words.push('枫叶');
    const text = `第 ${i} 条：${words.join('，')}`;
    const status = i % 11 === 5 ? 3 : i % 3 === 0 ? 1 : 2;
    const id = records.create(USER, phoneMemo(USER, at, text, { uid: `u${i}`, status })).id;
    records.create(OTHER, phoneMemo(OTHER, at + 1, `${text}，别人的`, { uid: `o${i}` }));
    // Five memos are in the trash and u13 is deleted below, which leaves 54 live.
    if (status !== 3 && i !== 13) live.push({ uid: `u${i}`, text, at, id });
  }
  db.prepare('DELETE FROM record_v2 WHERE user_id = ? AND uid = ?').run(USER, 'u13');
  return { search, live };
}

describe('listByKey', () => {
  const { search, live } = seededStore();
  afterAll(() => search.db.close());
  const expected = (key: string, limit: number): string[] =>
    live
      .filter((m) => m.text.includes(key))
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .slice(0, limit)
      .map((m) => m.uid);

  it.each([
    ['西湖', 'common, two characters'],
    ['湖', 'one character'],
    ['天气很好', 'common, trigram'],
    ['第 4', 'trigram across a space'],
    ['银杏', 'every seventh'],
    ['枫叶', 'one memo'],
    ['松树', 'none'],
    ['别人的', 'only the other user’s'],
  ])('%j (%s): sorting and walking answer the same rows in the same order', (key) => {
    // The limits reach both default ways: 枫叶 is in two memos, one per user, so limit 1 walks (2 >=
    // 2) and limit 3 sorts (2 < 6).
    for (const limit of [1, 3, 10, 5_000]) {
      const sorted = search.listByKey(USER, key, limit, 'sort');
      expect(sorted.map((r) => r.uid)).toEqual(expected(key, limit));
      expect(search.listByKey(USER, key, limit, 'walk')).toEqual(sorted);
      expect(search.listByKey(USER, key, limit)).toEqual(sorted);
    }
  });
});
