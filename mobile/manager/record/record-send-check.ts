import { appLogger } from '../../foundation/app-logger';
import { avatarFileId } from '../../model/file-item';
import type { Record } from '../../model/record';
import { BehaviorType } from '../../model/record-behavior';
import { MAX_IMAGES_PER_MEMO, MediaListExtra } from '../../model/record-extra';
import type { RecordApi } from './record-api';
import { heldCopyOf, renewUid, RestoredDrafts, type HeldCopy } from './record-held-copy';
import { recordLinks } from './record-links';
import type { RecordUser } from './record-user-source';

/** Waits between checks of a restored draft against what is stored; the last one repeats. */
const CHECK_RETRY_MS = [1_000, 2_000, 4_000, 8_000];

/**
 * Stamps the memo for its send and checks it: not empty, its pictures within their limits
 * (before the outbox takes it, so a refused memo is still the draft), and, for a memo that
 * may have been posted before, against what is stored. Answers its owner.
 */
export async function stampAndCheck(
  api: RecordApi,
  record: Record,
  options: { stampAuthor?: boolean; stampSendTime?: boolean },
): Promise<RecordUser> {
  const { stampAuthor = true, stampSendTime = true } = options;
  const links = recordLinks();
  // A resend or a restored draft may already stand in the kernel under its uid.
  const restored = RestoredDrafts.isUnchecked(record);
  const mayBeStored = restored || (record.behaviors ?? []).some((b) => b.type === BehaviorType.sent);
  record.addBehavior(BehaviorType.sent);
  const typed = record.text_content;
  const author = links.user.currentUser;
  record.update((r) => {
    r.text_content = typed.trim();
    if (stampSendTime || !r.send_at) r.send_at = Date.now();
    if (stampAuthor) {
      r.avatar = avatarFileId(author?.headimg ?? '');
      r.nickname = author ? (author.nickname ?? '') : '-';
    }
  });
  if (record.isEmpty) {
    record.update((r) => (r.text_content = typed));
    throw new Error('不能为空');
  }
  const user = links.user.currentUser ?? (await links.user.waitForUser());
  if (record.extra instanceof MediaListExtra) {
    await record.extra.checkImageLimits(record.uid, MAX_IMAGES_PER_MEMO, links.mediaLimits);
  }
  if (mayBeStored) await checkHeldCopy(api, record, user, restored);
  return user;
}

/**
 * A memo that may have been posted before: one stored with other content goes under a new
 * uid, one stored as it is goes again (the kernel keeps the first create of a uid). A restored
 * draft that cannot be checked now waits until it can: sent under a new uid, it could be
 * stored twice.
 */
async function checkHeldCopy(
  api: RecordApi,
  record: Record,
  user: RecordUser,
  restored: boolean,
): Promise<void> {
  let held: HeldCopy | undefined;
  for (let failures = 0; held === undefined; failures++) {
    try {
      held = await heldCopyOf(api, record, user.sid);
    } catch (error) {
      if (!restored) throw error;
      appLogger().warning('检查草稿失败', error);
      const wait = CHECK_RETRY_MS[Math.min(failures, CHECK_RETRY_MS.length - 1)]!;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  if (held === 'other') renewUid(record, user);
  RestoredDrafts.markChecked(record);
}
