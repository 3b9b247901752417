import { FileSystem } from '../platform/file-system';
import { PhotoLibrary, type AssetEntity } from '../platform/photo-library';
import { appLogger } from '../foundation/app-logger';
import { BufferedFileWriter } from '../service/buffered-file-writer';
import { HashUtils } from '../foundation/hash-utils';
import {
  BAD_FILE_ID,
  isOwnFileId,
  mediaPaths,
  mediaTempPath,
  type MediaOwner,
  type MediaPaths,
} from '../service/media-files';
import { mimeTypeOf } from '../foundation/mime-types';
import { objectStoreManager } from '../service/object-store/object-store-manager';
import { ListenableModel } from './listenable-model';
import { isJsonMap, readInt, readText, type JsonMap } from '../foundation/json-map';
import { newFileId, type UserInfo } from './user-info';

/** Kinds of user files. */
export const FileType = { picture: 0, image: 1, voice: 2 } as const;

export interface FileItemOptions {
  /** Download the preview when there is no local one (default true). */
  fetchPreview?: boolean;
  /** When the file was made; now unless given. */
  createTime?: number;
  /** When the upload finished; 0 (not uploaded) unless given. */
  pushTime?: number;
  mimeType?: string;
}

/** One user file of the object store, with its local copies. */
export class FileItem extends ListenableModel<FileItem> {
  file_name: string | undefined;
  /** The file standing for the item; after storing, its original copy. */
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
    readonly owner: MediaOwner,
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
    owner: MediaOwner,
    options: FileItemOptions = {},
  ): Promise<FileItem> {
    const item = new FileItem(fileId, owner, fileType);
    await FileItem.prepare(item, fileName, options);
    return item;
  }

  /** The shared steps of making an item: name, paths, preview, times. */
  protected static async prepare(item: FileItem, fileName: string, options: FileItemOptions): Promise<void> {
    if (!item.file_id) throw new Error('没有文件id，无法创建文件');
    if (!fileName) throw new Error('没有文件名，无法创建文件');
    item.setFileName(fileName);
    item.setPaths(await mediaPaths(item.owner, item.file_id));
    if ((options.fetchPreview ?? true) && !(await FileSystem.exists(item.previewFile))) {
      const bytes = await objectStoreManager().fetchThumbnail(item, item.owner);
      await FileSystem.writeBytes(item.previewFile, bytes);
    }
    item.file_create_at = options.createTime ?? Date.now();
    item.file_push_at = options.pushTime ?? 0;
    if (options.mimeType) item.file_mime_type = options.mimeType;
  }

  /** A new item of this phone: made now, not uploaded (each only when not set yet). */
  init(): this {
    if (this.file_create_at < 1) this.file_create_at = Date.now();
    if (this.file_push_at < 1) this.file_push_at = 0;
    return this;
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

  toJson(): JsonMap {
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

/** Where an item of a record that came without its user would lie: nobody's files. */
const NO_OWNER: MediaOwner = { sid: 0, device_id: 0 };

// The media item lives beside its base: the record models reach this module through a cycle of
// imports, and a subclass in another module could be evaluated before its base class exists.
export interface MediaItemInit {
  file_id: string;
  file_name?: string;
  file_create_at?: number;
  file_push_at?: number;
  file_type: number;
  file_mime_type?: string;
  file_assetentity_id?: string | null;
  size?: number;
  owner?: MediaOwner;
}

export interface MediaItemOptions extends FileItemOptions {
  /** The photo-library asset the file came from. */
  assetId?: string;
}

/** Turns a source file into preview bytes; none when it cannot. */
export type PreviewMaker = (source: string) => Promise<Uint8Array | undefined>;

/** One file of a memo or a user (a photo, a voice clip, an avatar) with the asset it came from. */
export class MediaItem extends FileItem {
  /** The photo-library asset the file came from. */
  file_assetentity_id: string | null;
  asset: AssetEntity | undefined;
  /** Size in bytes, known once the local file is written. */
  size: number;

  constructor(init: MediaItemInit) {
    super(init.file_id, init.owner ?? NO_OWNER, init.file_type);
    this.file_name = init.file_name ?? '';
    this.file_create_at = init.file_create_at ?? 0;
    this.file_push_at = init.file_push_at ?? 0;
    this.file_mime_type = init.file_mime_type ?? '';
    this.file_assetentity_id = init.file_assetentity_id ?? null;
    this.size = init.size ?? 0;
  }

  /**
   * The item of a file that already has an id (remote, stored or an avatar): its paths, its
   * preview fetched unless told not to, its times, and its asset when an asset id is given.
   */
  static override async create(
    fileId: string,
    fileName: string,
    fileType: number,
    owner: MediaOwner,
    options: MediaItemOptions = {},
  ): Promise<MediaItem> {
    const item = new MediaItem({ file_id: fileId, file_type: fileType, owner });
    await FileItem.prepare(item, fileName, options);
    const assetId = options.assetId;
    if (assetId) {
      try {
        const asset = await PhotoLibrary.assetById(assetId).catch(() => undefined);
        if (asset) item.attachAsset(asset);
        else item.file_assetentity_id = assetId;
      } catch (error) {
        appLogger().error(
          `尝试获取原始资产文件失败：fileId: ${fileId}, fileAssetentityId: ${assetId}`,
          error,
        );
      }
    }
    return item;
  }

  /** A new item of this phone, made now. */
  static fresh(fileId: string, fileType: number, owner: MediaOwner): MediaItem {
    const item = new MediaItem({ file_id: fileId, file_type: fileType, owner });
    item.init();
    return item;
  }

  /** Links the item to its asset: the asset's MIME type, and its title while the item has no name. */
  attachAsset(asset: AssetEntity): void {
    if (asset.mimeType) this.file_mime_type = asset.mimeType;
    if (!this.file_name) this.file_name = asset.title;
    this.asset = asset;
    this.file_assetentity_id = asset.id;
  }

  /** The item's map; `withAsset` false leaves out the gallery asset (database and object-store forms). */
  override toJson(withAsset = true): JsonMap {
    const map = super.toJson();
    if (withAsset) map.file_assetentity_id = this.file_assetentity_id;
    return map;
  }

  /** The stored form; the MIME type follows from the name, and an id the app does not make is refused. */
  static fromJson(value: unknown, owner?: MediaOwner): MediaItem {
    if (!isJsonMap(value)) throw new TypeError('a media item must be a map');
    const asset = value.file_assetentity_id;
    if (asset !== undefined && asset !== null && typeof asset !== 'string') {
      throw new TypeError('"file_assetentity_id" should be a text');
    }
    const fileId = readText(value, 'file_id', '');
    if (!isOwnFileId(fileId)) throw new Error(BAD_FILE_ID);
    const item = new MediaItem({
      file_id: fileId,
      file_create_at: readInt(value, 'file_create_at', 0),
      file_push_at: readInt(value, 'file_push_at', 0),
      file_type: readInt(value, 'file_type', FileType.image),
      file_mime_type: readText(value, 'file_mime_type', ''),
      file_assetentity_id: typeof asset === 'string' ? asset : null,
      ...(owner ? { owner } : {}),
    });
    item.setFileName(readText(value, 'file_name', ''));
    return item;
  }

  /** One "media_ls" entry of the kernel form: {"uid", "name", "mime_type"}; the type follows from the name. */
  static fromKernelJson(value: unknown, fileType: number, owner: MediaOwner | undefined): MediaItem {
    if (!isJsonMap(value)) throw new TypeError('a media entry must be a map');
    const fileId = readText(value, 'uid', '');
    const fileName = readText(value, 'name', '');
    if (!fileId) throw new Error('没有文件id，无法创建文件');
    if (!fileName) throw new Error('没有文件名，无法创建文件');
    if (!isOwnFileId(fileId)) throw new Error(BAD_FILE_ID);
    const item = new MediaItem({
      file_id: fileId,
      file_type: fileType,
      size: readInt(value, 'size', 0),
      ...(owner ? { owner } : {}),
    });
    item.setFileName(fileName);
    return item;
  }

  /** The create body's entry. */
  toCreateJson(): JsonMap {
    return {
      name: this.file_name || this.file_id,
      uid: this.file_id,
      type: this.file_type,
      size: this.size,
      mime_type: this.file_mime_type,
    };
  }

  /**
   * Stores new content for the item: given bytes go through a temporary copy of the item's own,
   * a given file is copied as it stands and left in place.
   */
  static async writeFrom(
    item: MediaItem,
    fileName: string,
    withPreview: boolean,
    options: { bytes?: Uint8Array; previewMaker?: PreviewMaker; sourceFile?: string } = {},
  ): Promise<MediaItem> {
    const temp = await mediaTempPath(`temp_${item.file_id}`);
    const source = options.sourceFile ?? temp;
    const { bytes, previewMaker } = options;
    if (bytes) await FileSystem.writeBytes(source, bytes);
    try {
      item.setFileName(fileName);
      let preview: Uint8Array | undefined;
      if (withPreview) preview = (previewMaker ? await previewMaker(source) : undefined) ?? bytes;
      await MediaItem.storeFiles(item, source, preview);
    } finally {
      if (bytes) await FileSystem.delete(source);
    }
    return item;
  }

  /** Copies the source onto the original copy and writes the preview bytes, when given. */
  static async storeFiles(item: MediaItem, source: string, previewBytes?: Uint8Array): Promise<MediaItem> {
    item.localFile = source;
    item.setPaths(await mediaPaths(item.owner, item.file_id));
    await FileSystem.copy(source, item.originalFile);
    item.size = await FileSystem.length(item.originalFile);
    if (previewBytes) {
      const writer = await BufferedFileWriter.open(item.previewFile);
      writer.add(previewBytes);
      await writer.close();
    }
    item.localFile = item.originalFile;
    return item;
  }

  /** Picked files as the user's items (type 0), numbered in order; each preview holds its own bytes. */
  static async fromPickedFiles(
    names: readonly string[],
    contents: readonly Uint8Array[],
    user: MediaOwner,
  ): Promise<MediaItem[]> {
    const items: MediaItem[] = [];
    for (const [i, bytes] of contents.entries()) {
      const name = names[i] ?? '';
      const item = MediaItem.fresh(newFileId(user, name, i), FileType.picture, user);
      items.push(await MediaItem.writeFrom(item, name, true, { bytes }));
    }
    return items;
  }

  /** Stores one asset's files; none when the library cannot give its original. */
  static async fromAsset(item: MediaItem, asset: AssetEntity, name: string): Promise<MediaItem | undefined> {
    item.attachAsset(asset);
    item.setFileName(name);
    const original = await PhotoLibrary.originFile(asset);
    if (!original) return undefined;
    const preview = await PhotoLibrary.thumbnail(asset, 200, 200, 100);
    try {
      return await MediaItem.storeFiles(item, original, preview);
    } finally {
      // The library's copy is ours to remove once the original copy exists.
      await FileSystem.delete(original).catch(() => undefined);
    }
  }

  /** Removes both local copies. */
  static async deleteLocalFiles(item: FileItem): Promise<void> {
    item.setPaths(await mediaPaths(item.owner, item.file_id));
    if (await FileSystem.exists(item.originalFile)) await FileSystem.delete(item.originalFile);
    if (await FileSystem.exists(item.previewFile)) await FileSystem.delete(item.previewFile);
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
