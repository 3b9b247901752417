import { ListenableModel } from '../../model/listenable-model';
import type { Record } from '../../model/record';
import type { SqlExecutor } from '../../platform/sqlite';

/**
 * The uids whose pending copy a running send of this process wrote and still looks after (until
 * the kernel holds the memo or its task has it): a start does not take them as left over.
 */
export const copiesInHand = new Set<string>();

/**
 * Stores the record's create body as its pending copy, inside the transaction that stores its
 * task. A retried send of the same memo replaces the earlier copy.
 */
export async function writePendingCopy(
  txn: SqlExecutor,
  record: Record,
  userId: number,
  topicId?: number,
): Promise<void> {
  await txn.rawInsert(
    `INSERT INTO local_record (recordUid, record, version) VALUES (?, ?, 1)
     ON CONFLICT (recordUid) DO UPDATE SET record = excluded.record, version = 1`,
    [record.uid, copyBody(record, userId, topicId)],
  );
}

/** The text a memo's copy holds: its create body, with the topic it is sent in. */
export function copyBody(record: Record, userId: number, topicId: number | undefined): string {
  const body = record.toCreateBody(userId);
  return JSON.stringify(topicId === undefined ? body : { ...body, subject_id: topicId });
}

/** The topic a copy was sent in; none for the home list. */
export function copyTopicId(body: { [key: string]: unknown }): number | undefined {
  const id = body.subject_id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined;
}

/**
 * Waits until any copy of the record has its kernel id (a late create reply, or a re-create
 * from the pending copy) and gives it to this one; fails after `ms`.
 */
export function whenKernelId(record: Record, ms: number): Promise<number> {
  if (record.hasKernelId) return Promise.resolve(record.id!);
  return new Promise((resolve, reject) => {
    const done = (id: number): void => {
      clearTimeout(timer);
      remove();
      if (!record.hasKernelId) record.update((r) => (r.id = id));
      resolve(id);
    };
    const remove = ListenableModel.addKeyedListener<Record>(record.editListenableKey, (copy) => {
      if (copy.hasKernelId) done(copy.id!);
    });
    const timer = setTimeout(() => {
      remove();
      reject(new Error(`记录${record.uid}没有内核id`));
    }, ms);
  });
}
