import { FileSystem } from '../platform/file-system';
import { HashUtils } from '../service/hash-utils';
import { mediaPaths, type MediaPaths } from '../service/media-files';
import { mimeTypeOf } from '../service/mime-types';
import { objectStoreManager } from '../service/object-store/object-store-manager';
import { ListenableModel } from './listenable-model';
import type { UserInfo } from './user-info';

/** Kinds of user files. */
export const FileType = { picture: 0, image: 1, voice: 2 } as const;

export interface FileItemOptions {
  /** Download the preview when there is no local one (default true). */
  fetchPreview?: boolean;
  pushTime?: number;
  mimeType?: string;
}

/** One user file of the object store, with its local copies. */
export class FileItem extends ListenableModel<FileItem> {
  file_name: string | undefined;
  /** A local copy the item already holds. */
  localFile: string | undefined;
  /** Relative to the owner's files directory. */
  originalPath = '';
  previewPath = '';
  /** Absolute paths of the two copies. */
  originalFile = '';
  previewFile = '';
  file_mime_type = '';
  file_create_at = 0;
  /** When the upload finished; 0 while not uploaded. */
  file_push_at = 0;

  constructor(
    readonly file_id: string,
    readonly owner: UserInfo,
    public file_type: number,
  ) {
    super();
  }

  /**
   * Makes the item for a file that already has an id, with its local paths; fetches the
   * preview when asked and none is on disk.
   */
  static async create(
    fileId: string,
    fileName: string,
    fileType: number,
    owner: UserInfo,
    options: FileItemOptions = {},
  ): Promise<FileItem> {
    if (!fileId) throw new Error('没有文件id，无法创建文件');
    if (!fileName) throw new Error('没有文件名，无法创建文件');
    const item = new FileItem(fileId, owner, fileType);
    item.setFileName(fileName);
    item.setPaths(await mediaPaths(owner, fileId));
    if ((options.fetchPreview ?? true) && !(await FileSystem.exists(item.previewFile))) {
      const bytes = await objectStoreManager().fetchThumbnail(item, owner);
      await FileSystem.writeBytes(item.previewFile, bytes);
    }
    item.file_create_at = options.pushTime ?? Date.now();
    item.file_push_at = options.pushTime ?? 0;
    item.file_mime_type = options.mimeType ?? mimeTypeOf(fileName) ?? '';
    return item;
  }

  get editListenableKey(): string {
    return `file_${this.file_id}`;
  }

  /** The same file: the file ids are equal; names and everything else are not compared. */
  static sameFileAs(reference: { file_id: string }, candidate: { file_id: string }): boolean {
    return candidate.file_id === reference.file_id;
  }

  /** Stores the name; a known extension sets the MIME type. */
  setFileName(name: string | undefined): void {
    this.file_name = name;
    if (!name || name.trim() === '' || !name.includes('.')) return;
    const type = mimeTypeOf(name);
    if (type && type !== this.file_mime_type) this.file_mime_type = type;
  }

  setPaths(paths: MediaPaths): void {
    this.originalPath = paths.originalRelativePath;
    this.previewPath = paths.previewRelativePath;
    this.originalFile = paths.originalPath;
    this.previewFile = paths.previewPath;
  }

  /** The name in the user-files bucket: MD5 of the id's first number, the owner's sid, the id. */
  get objectKey(): string {
    const digits = /\d+/.exec(this.file_id);
    if (!digits) throw new Error('id 不正确，没有远程地址');
    return `${HashUtils.md5OfInt(BigInt(digits[0]))}/${this.owner.sid}/${this.file_id}`;
  }

  toJson(): Record<string, string | number> {
    if (!this.file_name) throw new Error('没有文件名！');
    return {
      file_id: this.file_id,
      file_name: this.file_name,
      file_create_at: this.file_create_at,
      file_push_at: this.file_push_at,
      file_type: this.file_type,
      file_mime_type: this.file_mime_type,
    };
  }
}

const AVATAR_FILE_ID = /[a-zA-Z0-9]+\/\d+\/(\w+\.{0,1}[a-zA-Z]{0,})/;

/** The file id an avatar's object key holds; empty when the key has none. */
export const avatarFileId = (headimg: string): string => AVATAR_FILE_ID.exec(headimg)?.[1] ?? '';

/** The user's avatar item, found from headimg (an object key) and kept on the user. */
export async function avatarFile(user: UserInfo): Promise<FileItem | undefined> {
  if (!user.headimg) return undefined;
  if (user.cachedAvatarFile instanceof FileItem) return user.cachedAvatarFile;
  const fileId = avatarFileId(user.headimg);
  if (!fileId) return undefined;
  const headimg = user.headimg;
  const item = await FileItem.create(fileId, 'avatar.jpg', FileType.picture, user);
  // A head image set while the preview was fetched must not be shadowed by the older file.
  if (user.headimg === headimg) user.cachedAvatarFile = item;
  return item;
}
