import type { Record } from '../../model/record';
import { isJsonMap } from '../../foundation/json-map';
import type { RecordApi } from './record-api';
import { KeptMemos } from './record-kept-memos';
import { recordLinks } from './record-links';

/**
 * Where a memo's uid already stands: nowhere, or stored (in the kernel, or as a pending copy
 * the kernel will be given) with the memo as it is now, or stored with other content.
 */
export type HeldCopy = 'none' | 'same' | 'other';

const sameContent = (record: Record, text: string, mediaIds: readonly string[]): boolean =>
  text === record.text_content.trim() &&
  mediaIds.join('\n') === record.extra.mediaItems.map((item) => item.file_id).join('\n');

/**
 * Asks whether a memo that may have been posted before (a restored draft, a resend) is stored
 * already. The kernel keeps the first create of a uid and ignores later ones, so a memo stored
 * with other content must go under a new uid, and one stored as it is must not be posted again.
 * Its copy (kept by the page, or pending on the device) answers first, so a memo on its way is
 * known without the kernel.
 */
export async function heldCopyOf(api: RecordApi, record: Record, userId: number): Promise<HeldCopy> {
  // A memo the page still keeps (its copy not on the device yet) is on its way as well.
  const kept = KeptMemos.list(userId).find((m) => m.uid === record.uid);
  const row =
    kept ?? (await recordLinks().pending.listPending(userId)).find((r) => r.recordUid === record.uid);
  if (row) {
    const body = JSON.parse(row.record) as unknown;
    if (!isJsonMap(body)) return 'other';
    const text = typeof body.text_content === 'string' ? body.text_content : '';
    const media = Array.isArray(body.media_ls) ? body.media_ls : [];
    const ids = media.map((m) => (isJsonMap(m) && typeof m.uid === 'string' ? m.uid : ''));
    return sameContent(record, text, ids) ? 'same' : 'other';
  }
  if (!(await api.exists(record.uid))) return 'none';
  const held = await api.fetchRecord(undefined, record.uid);
  const ids = held.extra.mediaItems.map((item) => item.file_id);
  return sameContent(record, held.text_content, ids) ? 'same' : 'other';
}

/** Gives the memo a uid no record has had, of the form the app's uids take. */
export function renewUid(record: Record, user: { sid: number; device_id: number }, now = Date.now()): void {
  const fresh = (ms: number): string => `${user.sid}_${ms}_${user.device_id}`;
  let ms = now;
  while (fresh(ms) === record.uid) ms++;
  record.update((r) => (r.uid = fresh(ms)));
}

// Restored drafts not yet checked against what is stored: their send checks first.
const unchecked = new WeakSet<Record>();

export const RestoredDrafts = {
  markUnchecked(record: Record): void {
    unchecked.add(record);
  },
  markChecked(record: Record): void {
    unchecked.delete(record);
  },
  isUnchecked(record: Record): boolean {
    return unchecked.has(record);
  },
};
