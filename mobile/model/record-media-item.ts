import { isJsonMap, readInt, readText, type JsonMap } from './record-json';

/** File types of media in records. */
export const MediaFileType = { picture: 0, image: 1, voice: 2 } as const;

/** The user a file belongs to (its files directory and object key depend on it). */
export interface MediaOwner {
  sid: number;
  device_id: number;
}

/** One file attached to a record: a photo or a voice clip. */
export class MediaItem {
  file_id: string;
  file_name: string;
  file_create_at: number;
  file_push_at: number;
  file_type: number;
  file_mime_type: string;
  /** The photo-library asset the file came from. */
  file_assetentity_id: string | null;
  /** Size in bytes, known once the local file is written. */
  size: number;
  owner: MediaOwner | undefined;

  constructor(init: {
    file_id: string;
    file_name?: string;
    file_create_at?: number;
    file_push_at?: number;
    file_type: number;
    file_mime_type?: string;
    file_assetentity_id?: string | null;
    size?: number;
    owner?: MediaOwner;
  }) {
    this.file_id = init.file_id;
    this.file_name = init.file_name ?? '';
    this.file_create_at = init.file_create_at ?? 0;
    this.file_push_at = init.file_push_at ?? 0;
    this.file_type = init.file_type;
    this.file_mime_type = init.file_mime_type ?? '';
    this.file_assetentity_id = init.file_assetentity_id ?? null;
    this.size = init.size ?? 0;
    this.owner = init.owner;
  }

  /** The item's map; `withAsset` false leaves out the gallery asset (database and object-store forms). */
  toJson(withAsset = true): JsonMap {
    if (!this.file_name) throw new Error('没有文件名！');
    const map: JsonMap = {
      file_id: this.file_id,
      file_name: this.file_name,
      file_create_at: this.file_create_at,
      file_push_at: this.file_push_at,
      file_type: this.file_type,
      file_mime_type: this.file_mime_type,
    };
    if (withAsset) map.file_assetentity_id = this.file_assetentity_id;
    return map;
  }

  static fromJson(value: unknown, owner?: MediaOwner): MediaItem {
    if (!isJsonMap(value)) throw new TypeError('a media item must be a map');
    const asset = value.file_assetentity_id;
    return new MediaItem({
      file_id: readText(value, 'file_id', ''),
      file_name: readText(value, 'file_name', ''),
      file_create_at: readInt(value, 'file_create_at', 0),
      file_push_at: readInt(value, 'file_push_at', 0),
      file_type: readInt(value, 'file_type', MediaFileType.image),
      file_mime_type: readText(value, 'file_mime_type', ''),
      file_assetentity_id: typeof asset === 'string' ? asset : null,
      ...(owner ? { owner } : {}),
    });
  }

  /** One "media_ls" entry of the kernel form: {"uid", "name", "mime_type"}. */
  static fromKernelJson(value: unknown, fileType: number, owner: MediaOwner | undefined): MediaItem {
    if (!isJsonMap(value)) throw new TypeError('a media entry must be a map');
    const fileId = readText(value, 'uid', '');
    const fileName = readText(value, 'name', '');
    if (!fileId) throw new Error('没有文件id，无法创建文件');
    if (!fileName) throw new Error('没有文件名，无法创建文件');
    return new MediaItem({
      file_id: fileId,
      file_name: fileName,
      file_type: fileType,
      file_mime_type: readText(value, 'mime_type', ''),
      size: readInt(value, 'size', 0),
      ...(owner ? { owner } : {}),
    });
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
}
