import type { Record } from '../../model/record';
import { MediaItem } from '../../model/file-item';
import { appLogger } from '../../foundation/app-logger';
import { FileSystem } from '../../platform/file-system';
import { databaseManager } from '../../service/database/database-manager';
import type { UploadFileRow } from '../../service/database/tables/upload-file-table';
import { mediaPaths, type MediaOwner } from '../../service/media-files';
import { objectStoreManager, type UploadingUser } from '../../service/object-store/object-store-manager';

// Files this run is uploading: a resume started meanwhile leaves them to that upload.
const uploading = new Set<string>();

/**
 * Writes down the memo's files that still have to reach the object store (id, path, size), so
 * that a stop right after the send leaves them to the next start; each item keeps the size
 * measured from its file, which the create body carries.
 */
export async function recordMediaUploads(record: Record, user: UploadingUser): Promise<void> {
  const items = record.extra.mediaItems;
  if (items.length === 0) return;
  const rows: UploadFileRow[] = [];
  for (const item of items) {
    if (!item.originalFile) item.setPaths(await mediaPaths(item.owner, item.file_id));
    item.size = await sizeOnDisk(item);
    if (item.file_push_at >= 1) continue;
    rows.push(uploadRow(record, item));
  }
  const database = await databaseManager().localDataDatabaseFor(user.sid);
  await database.uploadFileTable.put(rows);
}

const uploadRow = (record: Record, item: Record['extra']['mediaItems'][number]): UploadFileRow => ({
  file_id: item.file_id,
  file_name: item.file_name || item.file_id,
  file_type: item.file_type,
  path: item.originalPath,
  size: item.size,
  record_uid: record.uid,
});

/**
 * The memo's upload rows as its items hold them now (files written and measured when they were
 * added), so they go down with the memo at the tap; none when an item has still to be measured.
 */
export function knownMediaUploads(record: Record): UploadFileRow[] | undefined {
  const rows: UploadFileRow[] = [];
  for (const item of record.extra.mediaItems) {
    if (!item.originalFile || item.size <= 0) return undefined;
    if (item.file_push_at >= 1) continue;
    rows.push(uploadRow(record, item));
  }
  return rows;
}

/**
 * Puts a sent memo's files on their way to the object store: each file's row in the user's
 * file table, then its upload. Failures are logged; the memo itself stands.
 */
export function pushRecordMedia(record: Record, user: UploadingUser): Promise<void> {
  return pushFiles(record.extra.mediaItems, user);
}

/** Uploads every file an earlier run wrote down and did not finish. */
export async function resumeMediaUploads(user: UploadingUser & MediaOwner): Promise<void> {
  const table = (await databaseManager().localDataDatabaseFor(user.sid)).uploadFileTable;
  const items: MediaItem[] = [];
  for (const row of await table.list()) {
    if (uploading.has(row.file_id)) continue;
    const item = new MediaItem({
      file_id: row.file_id,
      file_type: row.file_type,
      size: row.size,
      owner: user,
    });
    item.setFileName(row.file_name);
    try {
      item.setPaths(await mediaPaths(user, row.file_id));
      if (!(await FileSystem.exists(item.originalFile))) throw new Error('没有此文件');
    } catch (error) {
      // Nothing is left to upload for it: the row would be tried at every start for ever.
      appLogger().error(`推送文件失败！kelvoFile: ${row.file_id}`, error);
      await table.remove(row.file_id);
      continue;
    }
    items.push(item);
  }
  if (items.length > 0) appLogger().warning(`继续上传${items.length}个文件`);
  await pushFiles(items, user);
}

async function pushFiles(items: readonly MediaItem[], user: UploadingUser): Promise<void> {
  if (items.length === 0) return;
  for (const item of items) uploading.add(item.file_id);
  try {
    for (const item of items) {
      if (!item.originalFile) item.setPaths(await mediaPaths(item.owner, item.file_id));
    }
    const database = await databaseManager().userDatabaseFor(user.sid);
    try {
      await database.fileTable.insertMissingFiles(items);
    } catch (error) {
      // Closed under the write by the kernel hand-over: the next asking opens it again.
      if (!database.isClosed) throw error;
      await (await databaseManager().userDatabaseFor(user.sid)).fileTable.insertMissingFiles(items);
    }
  } catch (error) {
    appLogger().error('保存文件记录失败', error);
  }
  const uploads = items.map(async (item) => {
    try {
      await objectStoreManager().enqueueUpload(item, user);
    } catch (error) {
      appLogger().error(`推送文件失败！kelvoFile: ${item.file_id}`, error);
      return;
    } finally {
      uploading.delete(item.file_id);
    }
    // Only a finished upload ends the file's wait: one not made (a user who may not upload) stays.
    if (item.file_push_at < 1) return;
    try {
      await (await databaseManager().localDataDatabaseFor(user.sid)).uploadFileTable.remove(item.file_id);
    } catch (error) {
      appLogger().error('删除上传记录失败', error);
    }
  });
  await Promise.all(uploads);
}

async function sizeOnDisk(item: MediaItem): Promise<number> {
  for (const path of [item.originalFile, item.localFile]) {
    if (path && (await FileSystem.exists(path))) return FileSystem.length(path);
  }
  return 0;
}
