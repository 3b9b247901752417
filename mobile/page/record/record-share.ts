/*
 * Sends a memo's content to the platform's share sheet and then counts the share. The content is
 * chosen in a fixed order of text, pictures and voice clip, and a memo with none of these gets a
 * toast instead. Media goes through a lookup of its original file first, so a share may wait for a
 * download. Only a reported success leads to the count, and the card's menu is closed however the
 * share ends.
 */
import type { RecordManager } from '../../manager/record-manager';
import { FileItem } from '../../model/file-item';
import type { Record } from '../../model/record';
import { MediaListExtra, TemplateKind, VoiceExtra } from '../../model/record-extra';
import type { MediaItem } from '../../model/file-item';
import type { UserInfo } from '../../model/user-info';
import { FileSystem } from '../../platform/file-system';
import { Share, type ShareFile, type ShareStatus } from '../../platform/share';
import { appLogger } from '../../foundation/app-logger';
import { fetchOriginalFile } from '../../service/media-files';
import { fileInside, safeFileName, shareTempDirectory } from '../../service/share-files';
import { recordActionDeps } from './record-action-deps';
import type { RecordCardContext } from './record-card-context';
import { toast } from './record-delete-handlers';

/** Counts one share of each record the kernel knows; nobody waits for it. */
export function countShares(store: RecordManager, records: readonly Record[]): void {
  // A record without a kernel id has nothing to be counted by, so this filter is what makes id!
  // hold.
  const ids = records.filter((r) => r.hasKernelId).map((r) => r.id!);
  if (ids.length === 0) return;
  store.api.incrShare(ids, Date.now()).catch((error: unknown) => appLogger().error('分享计数失败', error));
}

/** Shares the card's memo: its text, else its pictures, else a copy of its voice clip. */
export async function shareRecord(card: RecordCardContext): Promise<void> {
  const { record } = card;
  try {
    let status: ShareStatus | undefined;
    if (record.text_content !== '') {
      status = await Share.shareText(record.text_content);
    } else if (record.extra instanceof MediaListExtra && record.extra.mediaItems.length > 0) {
      const user = await recordActionDeps().currentUser();
      const files: ShareFile[] = [];
      for (const media of record.extra.mediaItems) {
        const path = await originalOf(media, user);
        // A picture whose original can't be had is left out, so three pictures with one failed
        // download go out as two.
        if (path) files.push({ path, mimeType: media.file_mime_type });
      }
      status = await Share.shareFiles(files);
    } else if (record.template_kind === TemplateKind.voice && record.extra instanceof VoiceExtra) {
      status = await shareVoice(record.extra.voice);
      // Undefined means that no clip or no original was found, as opposed to a status the share
      // sheet returned.
      if (status === undefined) {
        toast('找不到可以分享的语音文件');
        return;
      }
    } else {
      toast('当前版本仅支持分享文字或没有文字的图片');
      return;
    }
    if (status === 'success') countShares(card.store, [record]);
  } catch (error) {
    appLogger().error('分享失败', error);
    if (card.isMounted()) toast('分享失败');
  } finally {
    // Runs after the early returns above as well, so a missing clip or an unsupported memo also
    // closes the menu.
    card.closeMenu();
  }
}

async function originalOf(media: MediaItem, user: UserInfo): Promise<string | undefined> {
  const item = new FileItem(media.file_id, user, media.file_type);
  item.setFileName(media.file_name || undefined);
  if (media.file_mime_type) item.file_mime_type = media.file_mime_type;
  // Only the full-size file: a failed download is skipped rather than shared as its preview.
  return fetchOriginalFile(item, true).catch(() => undefined);
}

// The clip goes out under its own name, as a copy that is removed once the sheet is done.
async function shareVoice(voice: MediaItem | undefined): Promise<ShareStatus | undefined> {
  if (!voice) return undefined;
  const user = await recordActionDeps().currentUser();
  const original = await originalOf(voice, user);
  if (!original) return undefined;
  const dir = await shareTempDirectory(user.sid);
  const copy = fileInside(dir, safeFileName(voice.file_name || voice.file_id, 'voice'));
  try {
    await FileSystem.createDirectory(dir);
    await FileSystem.writeBytes(copy, await FileSystem.readBytes(original));
    // The await matters: without it the finally block would delete the copy while the sheet is
    // still open.
    return await Share.shareFiles([{ path: copy, mimeType: voice.file_mime_type }]);
  } finally {
    // A throw in here would replace the share's result, so the check and the delete both catch
    // their own failures.
    if (await FileSystem.exists(copy).catch(() => false)) {
      await FileSystem.delete(copy).catch((error: unknown) => appLogger().error('删除分享文件失败', error));
    }
  }
}
