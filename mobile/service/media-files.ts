import { FileSystem } from '../platform/file-system';
import { appLogger } from '../foundation/app-logger';
import { AppPaths, isBelowDir, joinPath } from './app-paths';
import { currentUserSource } from './current-user-source';
import { compressImageFile } from './image-compression';
import { isPictureType } from '../foundation/mime-types';
import { objectStoreManager } from './object-store/object-store-manager';

/** The user a file belongs to (its files directory and object key depend on it). */
export interface MediaOwner {
  sid: number;
  device_id: number;
}

/** A media file as its local copies are found and fetched. */
export interface MediaFile {
  readonly file_id: string;
  readonly owner: MediaOwner;
  readonly file_mime_type: string;
  readonly objectKey: string;
  readonly originalFile: string;
  readonly previewFile: string;
  readonly originalPath: string;
  readonly previewPath: string;
  setPaths(paths: MediaPaths): void;
}

/** Shown when a file id from outside is not one the app makes. */
export const BAD_FILE_ID = '文件id不合法';

// sid, milliseconds, device id and index joined by "_", then the file's extension: no
// separator, no "..", no control character can come through.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const OWN_FILE_ID = /^\d+_\d+_\d+_\d+(?:\.[^./\\\u0000-\u001f\u007f]{1,32})?$/;

/** Whether a file id has the form the app gives its files. */
export function isOwnFileId(fileId: string): boolean {
  return OWN_FILE_ID.test(fileId);
}

/** The user's files directory: media copies lie below it. */
export async function filesDir(user: MediaOwner): Promise<string> {
  return joinPath(await AppPaths.dataDir(user.sid), 'files');
}

export interface MediaPaths {
  originalRelativePath: string;
  previewRelativePath: string;
  originalPath: string;
  previewPath: string;
}

/**
 * The local copies of a file: "media/original/<id>" and "media/preview/<id>" in the owner's
 * files directory. File ids reach here from synced data, so only the app's own form is taken
 * and the joined paths must stay inside that directory.
 */
export async function mediaPaths(owner: MediaOwner, fileId: string): Promise<MediaPaths> {
  if (!isOwnFileId(fileId)) throw new Error(BAD_FILE_ID);
  const root = await filesDir(owner);
  const originalRelativePath = `media/original/${fileId}`;
  const previewRelativePath = `media/preview/${fileId}`;
  const originalPath = insideOrFail(root, joinPath(root, originalRelativePath));
  const previewPath = insideOrFail(root, joinPath(root, previewRelativePath));
  return { originalRelativePath, previewRelativePath, originalPath, previewPath };
}

function insideOrFail(root: string, path: string): string {
  if (!isBelowDir(root, path)) throw new Error(BAD_FILE_ID);
  return path;
}

/** Fetches in progress by file id; an entry goes as soon as its fetch ends. */
class FetchRegistry {
  private readonly running = new Map<string, Promise<string | undefined>>();

  run(fileId: string, fetch: () => Promise<string | undefined>): Promise<string | undefined> {
    const shared = this.running.get(fileId);
    if (shared) return shared;
    const started = fetch().finally(() => this.running.delete(fileId));
    this.running.set(fileId, started);
    return started;
  }
}

const previewFetches = new FetchRegistry();
const originalFetches = new FetchRegistry();

/** Makes sure the item knows the absolute paths of its two copies. */
async function withPaths(item: MediaFile): Promise<MediaPaths> {
  if (!item.originalFile || !item.previewFile) item.setPaths(await mediaPaths(item.owner, item.file_id));
  return {
    originalRelativePath: item.originalPath,
    previewRelativePath: item.previewPath,
    originalPath: item.originalFile,
    previewPath: item.previewFile,
  };
}

/**
 * The item's original copy, downloaded once when missing (concurrent calls share it). A failed
 * download leaves no partial file; it answers the preview when there is one, else nothing,
 * or raises when asked to.
 */
export function fetchOriginalFile(item: MediaFile, raise = false): Promise<string | undefined> {
  return originalFetches.run(item.file_id, async () => {
    let paths: MediaPaths | undefined;
    try {
      paths = await withPaths(item);
      if (await FileSystem.exists(paths.originalPath)) return paths.originalPath;
      const user = await currentUserSource().waitForUser();
      const bytes = await objectStoreManager().downloadObject(item, user);
      await FileSystem.writeBytes(paths.originalPath, bytes);
      return paths.originalPath;
    } catch (error) {
      appLogger().warning(`尝试获取原始文件失败：${item.file_id}`, error);
      if (raise) throw error;
      if (!paths) return undefined;
      await FileSystem.delete(paths.originalPath).catch(() => undefined);
      return (await FileSystem.exists(paths.previewPath).catch(() => false)) ? paths.previewPath : undefined;
    }
  });
}

/**
 * The file to show as the item's preview (one resolution per file id at a time): its preview
 * copy; the original for kinds that are not pictures; else a preview made by the object store,
 * or, when that fails (HEIC always), the original compressed into the preview path.
 */
export function localFile(item: MediaFile): Promise<string | undefined> {
  return previewFetches.run(item.file_id, async () => {
    const paths = await withPaths(item);
    if (await FileSystem.exists(paths.previewPath)) return paths.previewPath;
    if (!isPictureType(item.file_mime_type)) return fetchOriginalFile(item);
    try {
      if (item.file_mime_type === 'image/heic') throw new Error('oss 暂不支持 HEIC 格式的压缩');
      const user = await currentUserSource().waitForUser();
      const bytes = await objectStoreManager().fetchThumbnail(item, user);
      await FileSystem.writeBytes(paths.previewPath, bytes);
      return paths.previewPath;
    } catch (failure) {
      appLogger().warning(`尝试获取预览文件失败：${item.file_id}`, failure);
      if (await FileSystem.exists(paths.previewPath).catch(() => false))
        await FileSystem.delete(paths.previewPath);
      const original = await fetchOriginalFile(item);
      if (!original) return undefined;
      try {
        return await compressImageFile(original, item.file_mime_type, paths.previewPath);
      } catch (error) {
        appLogger().error('压缩图片失败！', error);
        return original;
      }
    }
  });
}

/** A path in the signed-in user's media temp folder (files/temp), once a user is signed in. */
export async function mediaTempPath(name: string): Promise<string> {
  return joinPath(await filesDir(await signedInOwner()), 'temp', name);
}

/** The signed-in user as the owner of new files, once there is one. */
export async function signedInOwner(): Promise<MediaOwner> {
  const user = await currentUserSource().waitForUser();
  return { sid: user.sid, device_id: user.device_id ?? 0 };
}
