/*
 * Tests how writes to one key are queued and merged while an earlier write is still running. The
 * fake store holds each write open until the test releases it, which makes the moment "one in
 * flight, others waiting" reproducible. Each test starts a write, piles others behind it, then
 * releases them one by one and checks what was sent, what reads answer and which callers were
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { prefixedStore, type KeyValueStore } from './prefixed-store';

/** A store whose writes finish only when the test lets them, and the writes it was sent. */
function slowStore() {
  const values = new Map<string, string | number | boolean>();
  const sent: string[] = [];
  // Held writes, oldest first. Calling an entry stores its value; calling it with an error rejects
  // the write and leaves `values` untouched.
  const finishing: Array<(error?: Error) => void> = [];
  const later = (apply: () => void) =>
    new Promise<void>((resolve, reject) =>
      finishing.push((error) => {
        if (error) return reject(error);
        apply();
        resolve();
      }),
    );
  const store: KeyValueStore = {
    // Reads answer straight away from what is stored, so a value still in flight is not visible
    // here.
    get: (key) => Promise.resolve(values.get(key)),
    set: (key, value) => {
      sent.push(`${key}=${value}`);
      return later(() => values.set(key, value));
    },
    remove: (key) => {
      sent.push(`${key} removed`);
      return later(() => values.delete(key));
    },
  };
  const settle = async () => {
    // Ten microtask turns let the chained promises of opening, writing and starting the next write
    // run, without any timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { store, values, sent, finishing, settle };
}

describe('a prefixed store', () => {
  it('sends only the last of the writes asked for while one is in flight, and reads it meanwhile', async () => {
    const slow = slowStore();
    const prefs = prefixedStore(() => Promise.resolve(slow.store));
    const done: string[] = [];
    const first = prefs.setString('draft', '一').then(() => done.push('一'));
    await slow.settle();
    const typed = ['一二', '一二三'].map((text) =>
      prefs.setString('draft', text).then(() => done.push(text)),
    );
    const other = prefs.setInt('count', 3);
    await slow.settle();
    // Both are in flight together: a write waits only for its own key.
    expect(slow.sent).toEqual(['release_draft=一', 'release_count=3']);
    // Nothing but "一" has been sent yet; the answer comes from the waiting write.
    expect(await prefs.getString('draft')).toBe('一二三');

    slow.finishing.shift()!();
    await first;
    await slow.settle();
    expect(done).toEqual(['一']);
    // "一二" never reaches the store, since "一二三" took its place in the queue.
    expect(slow.sent.slice(2)).toEqual(['release_draft=一二三']);
    slow.finishing.splice(0).forEach((finish) => finish());
    await Promise.all([...typed, other]);
    // Both typed callers complete with the single write of "一二三", in the order they asked.
    expect(done).toEqual(['一', '一二', '一二三']);
    expect(slow.values.get('release_draft')).toBe('一二三');
    expect(await prefs.getString('draft')).toBe('一二三');
  });

  it('lets a removal asked for behind a write take its place, and fails the callers of a failed write', async () => {
    const slow = slowStore();
    const prefs = prefixedStore(() => Promise.resolve(slow.store));
    void prefs.setString('draft', 'a');
    await slow.settle();
    const replaced = prefs.setString('draft', 'b');
    const removed = prefs.remove('draft');
    // The waiting removal already answers the read, although "a" is still being written.
    expect(await prefs.getString('draft')).toBeUndefined();
    slow.finishing.shift()!();
    await slow.settle();
    expect(slow.sent).toEqual(['release_draft=a', 'release_draft removed']);
    // This fails the removal. The caller of "b" had joined the same queued write, so it is
    // rejected too.
    slow.finishing.shift()!(new Error('disk full'));
    await expect(replaced).rejects.toThrow('disk full');
    await expect(removed).rejects.toThrow('disk full');
    // The key takes writes again.
    const again = prefs.setString('draft', 'c');
    await slow.settle();
    slow.finishing.shift()!();
    await expect(again).resolves.toBe(true);
    expect(slow.values.get('release_draft')).toBe('c');
  });
});
