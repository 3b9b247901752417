import type { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import { databaseManager } from '../../service/database/database-manager';
import { mediaPaths } from '../../service/media-files';
import { objectStoreManager, type UploadingUser } from '../../service/object-store/object-store-manager';

/**
 * Puts a sent memo's files on their way to the object store: each file's row in the user's
 * file table, then its upload. Failures are logged; the memo itself stands.
 */
export async function pushRecordMedia(record: Record, user: UploadingUser): Promise<void> {
  const items = record.extra.mediaItems;
  if (items.length === 0) return;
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
  const uploads = items.map((item) =>
    objectStoreManager()
      .enqueueUpload(item, user)
      .catch((error: unknown) => appLogger().error(`推送文件失败！kelvoFile: ${item.file_id}`, error)),
  );
  await Promise.all(uploads);
}
