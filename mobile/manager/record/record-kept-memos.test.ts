import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptMemos } from './record-kept-memos';

/** The browser's storage, counting what each call reads and writes. */
class CountingStorage {
  readonly items = new Map<string, string>();
  written = 0;
  read = 0;
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    const value = this.items.get(key) ?? null;
    this.read += value?.length ?? 0;
    return value;
  }
  setItem(key: string, value: string): void {
    this.written += value.length;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let storage: CountingStorage;
beforeEach(() => {
  storage = new CountingStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.unstubAllGlobals());

const memo = (n: number) => ({ uid: `uid-${n}`, record: JSON.stringify({ text_content: `压力 ${n}` }) });

describe('the memos kept in the page', () => {
  it('keeps and lets go of one memo at the cost of that memo, however many are kept', () => {
    for (let n = 0; n < 500; n++) KeptMemos.keep(12, memo(n));
    storage.written = 0;
    storage.read = 0;
    KeptMemos.keep(12, memo(500));
    KeptMemos.remove(12, 'uid-3');
    const one = JSON.stringify(memo(500)).length;
    expect(storage.written).toBeLessThan(2 * one);
    expect(storage.read).toBeLessThan(2 * one);
    expect(KeptMemos.list(12).map((m) => m.uid)).toEqual(
      [...Array(501).keys()].filter((n) => n !== 3).map((n) => `uid-${n}`),
    );
  });

  it("reads what an earlier page kept in one list, before its own, and lets go of it; another user's are apart", () => {
    storage.setItem('kelvo-kept:unsent_records_v1_12', JSON.stringify([memo(1), memo(2), { uid: 3 }]));
    KeptMemos.keep(12, memo(3));
    KeptMemos.keep(13, memo(4));
    expect(KeptMemos.list(12)).toEqual([memo(1), memo(2), memo(3)]);
    KeptMemos.remove(12, 'uid-1', 'uid-3');
    expect(KeptMemos.list(12)).toEqual([memo(2)]);
    KeptMemos.remove(12, 'uid-2');
    expect([...storage.items.keys()]).toEqual(['kelvo-kept:unsent_record_v2_13_uid-4']);
    expect(KeptMemos.list(13)).toEqual([memo(4)]);
  });
});
