/** Memos written straight into a kernel's store for the benchmarks, and the wait for the app to read them. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { KernelArguments } from '../kernel/kernel-arguments';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import { registerSearchFunctions } from '../kernel/search-store';
import { OlderRecordsCursor } from '../mobile/manager/record/older-records-cursor';
import type { Record } from '../mobile/model/record';
import { phoneMemo } from '../test/helpers/kernel-memo';

export const NEWEST_TEXT = '最新的一条快记';
export const OLDEST_TEXT = '最早的一条快记';

/** `count` memos two minutes apart up to now, of one to four lines; the newest and oldest named. */
export function seededMemos(
  userId: number,
  count: number,
  newest = NEWEST_TEXT,
  oldest = OLDEST_TEXT,
): NewKernelRecord[] {
  const start = Date.now() - count * 120_000;
  return Array.from({ length: count }, (_, i) => {
    const at = start + i * 120_000 + (i % 5) * 1_000;
    return phoneMemo(
      userId,
      at,
      i === count - 1
        ? newest
        : i === 0
          ? oldest
          : `第 ${i} 条快记：今天去了西湖，天气很好。`.repeat(1 + (i % 4)),
    );
  });
}

const LIST_READ = '/record-v2/list-by-send-at';
const LIST_QUIET_MS = 2_000;

/**
 * Watches the app's reads of its list from now on. `done` waits for the first read and then
 * until the reads have stopped for `LIST_QUIET_MS` (the older memos come in parts after the first
 * page); it answers the milliseconds from the first read's request to the last read's answer.
 */
export function watchListReads(page: Page): { done(): Promise<number> } {
  let first: number | undefined;
  let last: number | undefined;
  const asked = (request: { url(): string }): void => {
    if (first === undefined && request.url().includes(LIST_READ)) first = Date.now();
  };
  const seen = (response: { url(): string }): void => {
    if (response.url().includes(LIST_READ)) last = Date.now();
  };
  page.on('request', asked);
  page.on('response', seen);
  return {
    async done() {
      try {
        const until = Date.now() + 600_000;
        while ((last === undefined || Date.now() - last < LIST_QUIET_MS) && Date.now() < until) {
          await page.waitForTimeout(250);
        }
        return (last ?? Date.now()) - (first ?? Date.now());
      } finally {
        page.off('request', asked);
        page.off('response', seen);
      }
    },
  };
}

/** Writes memos into the database of a kernel running in another process, beside it. */
export function seedRunningKernel(
  args: Pick<KernelArguments, 'data_path' | 'tz_offset'>,
  userId: number,
  memos: NewKernelRecord[],
): void {
  const db = new Database(join(args.data_path, 'kernel', 'kernel.db'));
  try {
    db.pragma('busy_timeout = 10000');
    registerSearchFunctions(db);
    new KernelRecordStore(db, args.tz_offset).createMany(userId, memos);
  } finally {
    db.close();
  }
}

/**
 * The kernel's own statement read in the pages the app reads, as the app moves through them:
 * the newest 100, then parts of 2,000 below the send time where the last one stopped.
 */
export function kernelPagedRead(store: KernelRecordStore, userId: number): number {
  const query = { userId, fromStamp: 0, statuses: [1, 2], inSubject: false };
  let count = 0;
  const read = (toStamp: number, limit: number, offset: number): Array<{ send_at: number }> => {
    const part = JSON.parse(store.listJson({ ...query, toStamp, limit, offset })) as Array<{
      send_at: number;
    }>;
    count += part.length;
    return part;
  };
  const first = read(Date.now(), 100, 0);
  if (first.length < 100) return count;
  const cursor = new OlderRecordsCursor(Date.now());
  cursor.pass(first as unknown as Record[]);
  for (;;) {
    const part = read(cursor.toStamp, 2_000, cursor.offset(2_000));
    cursor.pass(part as unknown as Record[]);
    if (part.length < 2_000) return count;
  }
}
