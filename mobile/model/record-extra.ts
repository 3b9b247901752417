import { appLogger } from '../foundation/app-logger';
import type { JsonMap } from '../foundation/json-map';
import { FileType, MediaItem } from './file-item';
import type { MediaOwner } from '../service/media-files';
import { FileSystem } from '../platform/file-system';
import type { AssetEntity } from '../platform/photo-library';
import { compressImageBytes } from '../service/image-compression';
import { fetchOriginalFile, localFile, signedInOwner } from '../service/media-files';
import { getKelvoMediasByAssetEntityList } from './media-assets';
import { newFileId } from './user-info';

/** Where an extra's map goes: the local database, the object store, or anywhere else. */
export type ExtraTarget = 'database' | 'oss_file' | 'other';

/** Template kinds of records. */
export const TemplateKind = {
  welcome: 1,
  text: 2,
  images: 3,
  voice: 4,
  receivedOnly: 99998,
  none: 99999,
} as const;

/** The part of a record that depends on its kind. */
export abstract class RecordExtra {
  abstract toJson(target: ExtraTarget): JsonMap | null;
  abstract get isEmpty(): boolean;
  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }
  /** The media the extra carries, as a copy. */
  get mediaItems(): MediaItem[] {
    return [];
  }
  /** Fills the extra from a kernel record map; `told` tells the record's listeners. */
  fillFromKernel(_map: JsonMap, _owner: MediaOwner | undefined, _told: () => void): void {}
  /** Reads the extra's own map back (local form and drafts). */
  fillFromLocal(_map: JsonMap, _owner: MediaOwner | undefined): void {}
}

export class NoExtra extends RecordExtra {
  toJson(): null {
    return null;
  }
  get isEmpty(): boolean {
    return true;
  }
}

export class WelcomeExtra extends RecordExtra {
  version = 1;
  toJson(): JsonMap {
    return { type: 'welcome', version: this.version };
  }
  get isEmpty(): boolean {
    return true;
  }
}

/** A picture the image picker handed back: its temporary copy, its name and its bytes. */
export interface PickedImage {
  path: string;
  name: string;
  bytes: Uint8Array;
}

/** What adding media needs from the caller: the limit, the user's messages and the owner of new files. */
export interface AddMediaContext {
  maxCount: number;
  toast(text: string): void;
  owner: MediaOwner;
  /** Removes a picked image's temporary copy. */
  deletePicked(image: PickedImage): Promise<void>;
}

/** The memo whose list changes, in one batch that tells its listeners once. */
export interface MediaHost {
  readonly uid: string;
  template_kind: number;
  updateAsync(change: () => Promise<void> | void): Promise<void>;
}

const runIn = (host: MediaHost, change: () => Promise<void> | void): Promise<void> =>
  host.updateAsync(() => change());

/** The most pictures one memo carries (the input bar's N for a signed-in user). */
export const MAX_IMAGES_PER_MEMO = 9;

/** The most bytes one picture may have when it is pushed (20 MB). */
export const MAX_IMAGE_BYTES = 20 * 1_048_576;

/** A media list's kinds of new media. */
export type AddableMedia =
  | { kind: 'assets'; assets: readonly AssetEntity[] }
  | { kind: 'file'; file: string }
  | { kind: 'files'; files: readonly string[] }
  | { kind: 'picked'; images: readonly PickedImage[] };

export class MediaListExtra extends RecordExtra {
  media: MediaItem[] = [];
  private settleReady!: (error?: Error) => void;
  /** Settles once the media items are known; fails with "没有文件" when there are none. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error) => (error ? reject(error) : resolve());
    });
    // Waiters see the failure; nobody waiting is not an unhandled failure.
    this.ready.catch(() => undefined);
  }

  toJson(target: ExtraTarget): JsonMap {
    const withAsset = target !== 'database' && target !== 'oss_file';
    return { media_list: this.media.map((item) => item.toJson(withAsset)) };
  }
  get isEmpty(): boolean {
    return this.media.length === 0;
  }
  override get mediaItems(): MediaItem[] {
    return [...this.media];
  }
  override fillFromKernel(map: JsonMap, owner: MediaOwner | undefined, told: () => void): void {
    this.media.push(...kernelMedia(map, FileType.image, owner));
    told();
    this.settleReady(this.media.length > 0 ? undefined : new Error('没有文件'));
  }
  override fillFromLocal(map: JsonMap, owner: MediaOwner | undefined): void {
    const list = map.media_list;
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw new TypeError('"media_list" should be a list');
    this.media = readEach(list, (item) => MediaItem.fromJson(item, owner));
    this.settleReady(this.media.length > 0 ? undefined : new Error('没有文件'));
  }
  /** Takes over the items of the extra this one replaces. */
  adopt(previous: MediaListExtra): void {
    this.media = previous.media;
  }

  async addMedia(host: MediaHost, media: AddableMedia, context: AddMediaContext): Promise<void> {
    try {
      switch (media.kind) {
        case 'assets':
          await this.addAssets(host, media.assets, context);
          break;
        case 'file':
          await this.addFiles(host, [media.file], context);
          break;
        case 'files':
          await this.addFiles(host, media.files, context);
          break;
        case 'picked':
          await this.addPicked(host, media.images, context);
      }
    } finally {
      this.settleReady();
    }
  }

  /**
   * Picked images become the memo's pictures: the new items are all made first; only then do
   * the current ones make room when together they would pass the limit. A failure to make one
   * deletes what was made and leaves the list as it was.
   */
  async addPicked(host: MediaHost, images: readonly PickedImage[], context: AddMediaContext): Promise<void> {
    const n = context.maxCount;
    if (images.length > n) {
      await Promise.all(images.map((image) => context.deletePicked(image)));
      context.toast(`添加失败，最多支持${n}张图片`);
      return;
    }
    await runIn(host, async () => {
      const replaceAll = this.media.length + images.length > n;
      const made = await Promise.allSettled(images.map((image, i) => makePickedImageItem(image, i, context)));
      const failure = made.find((result) => result.status === 'rejected');
      if (failure) {
        for (const result of made) {
          if (result.status === 'fulfilled')
            await MediaItem.deleteLocalFiles(result.value).catch(() => undefined);
        }
        throw failure.reason;
      }
      const fresh = made.map((result) => (result as PromiseFulfilledResult<MediaItem>).value);
      if (replaceAll) await this.dropItems([...this.media]);
      this.media = [...this.media, ...fresh];
    });
  }

  async addFiles(host: MediaHost, files: readonly string[], context: AddMediaContext): Promise<void> {
    if (files.length > context.maxCount) {
      context.toast(`添加失败，最多支持${context.maxCount}张图片`);
      return;
    }
    const names = files.map((file) => file.split('/').pop() ?? '');
    const contents = await Promise.all(files.map((file) => FileSystem.readBytes(file)));
    await runIn(host, async () => {
      this.media = [...this.media, ...(await MediaItem.fromPickedFiles(names, contents, context.owner))];
    });
  }

  /** The assets are the whole new selection: items of assets no longer chosen go with their files. */
  async addAssets(host: MediaHost, assets: readonly AssetEntity[], context: AddMediaContext): Promise<void> {
    if (assets.length > context.maxCount) {
      context.toast(`添加失败，最多支持${context.maxCount}张图片`);
      return;
    }
    await runIn(host, async () => {
      const chosen = new Set(assets.map((asset) => asset.id));
      const dropped = this.media.filter(
        (item) => !item.file_assetentity_id || !chosen.has(item.file_assetentity_id),
      );
      const fresh = await getKelvoMediasByAssetEntityList(assets, context.owner, FileType.image);
      await this.dropItems(dropped);
      this.media = fresh;
    });
  }

  setMediaItems(items: readonly MediaItem[]): void {
    this.media = [...items];
  }

  /** Deletes the items' files and takes them out; an emptied memo becomes a text memo unless told not to. */
  async removeItems(host: MediaHost, items: readonly MediaItem[], toText = true): Promise<void> {
    await runIn(host, async () => {
      await this.dropItems(items);
      if (toText && this.media.length === 0) host.template_kind = TemplateKind.text;
    });
  }

  private async dropItems(items: readonly MediaItem[]): Promise<void> {
    const gone = new Set<string>();
    for (const item of items) {
      await MediaItem.deleteLocalFiles(item);
      gone.add(item.file_id);
    }
    this.media = this.media.filter((item) => !gone.has(item.file_id));
  }

  /**
   * Before the memo's files are pushed: at most N pictures of at most 20 MB each, else the
   * user is told why and the push stops with "请重新挑选您的图片~". Any other trouble here is
   * logged and lets the push go on.
   */
  async checkImageLimits(
    recordUid: string,
    maxCount: number,
    ui: { alert(text: string): Promise<void>; formatDecimal(value: number): string },
  ): Promise<void> {
    let refusal: string | undefined;
    try {
      const lines: string[] = [];
      for (const [i, item] of this.media.entries()) {
        const size = await fileSize(item);
        if (size > MAX_IMAGE_BYTES)
          lines.push(`第${i + 1}张图片大小为${ui.formatDecimal(size / 1_048_576)}MB`);
      }
      if (maxCount < this.media.length) refusal = `最多支持${maxCount}张图片哦~`;
      else if (lines.length > 0) refusal = `单张图片大小不能超过20MB\n ${lines.join('\n')}`;
    } catch (error) {
      appLogger().error(`推送前校验file数据:${recordUid}`, error);
      return;
    }
    if (refusal === undefined) return;
    await ui.alert(refusal);
    throw new Error('请重新挑选您的图片~');
  }
}

export class VoiceExtra extends RecordExtra {
  voice: MediaItem | undefined;

  toJson(): JsonMap {
    return {};
  }
  get isEmpty(): boolean {
    return this.voice === undefined;
  }
  override get mediaItems(): MediaItem[] {
    return this.voice ? [this.voice] : [];
  }
  override fillFromKernel(map: JsonMap, owner: MediaOwner | undefined, told: () => void): void {
    const items = kernelMedia(map, FileType.voice, owner);
    if (items.length > 0) this.voice = items[items.length - 1];
    told();
  }

  /** Makes the recorded file the memo's clip: copied into the user's media as "recording_<ms>.m4a". */
  async setRecording(file: string): Promise<MediaItem> {
    const name = `recording_${Date.now()}.m4a`;
    const owner = await signedInOwner();
    const item = MediaItem.fresh(newFileId(owner, name, 0), FileType.voice, owner);
    await MediaItem.writeFrom(item, name, false, { sourceFile: file });
    this.voice = item;
    return item;
  }

  /** Takes exactly one recorded file; any other media are not supported. */
  addMedia(media: unknown): Promise<MediaItem> {
    if (typeof media !== 'string' || media === '') {
      return Promise.reject(new Error('语音只支持添加一个录音文件'));
    }
    return this.setRecording(media);
  }

  /** The clip of a voice memo cannot be reordered. */
  setMediaItems(): void {
    throw new Error('语音不支持排序');
  }

  /** Discards the clip and its local copies. */
  async removeMediaItem(): Promise<void> {
    const voice = this.voice;
    if (!voice) return;
    await MediaItem.deleteLocalFiles(voice);
    this.voice = undefined;
  }
}

/** A picked image as a picture of the memo; its temporary copy goes either way. */
export async function makePickedImageItem(
  image: PickedImage,
  index: number,
  context: Pick<AddMediaContext, 'owner' | 'deletePicked'>,
): Promise<MediaItem> {
  let item: MediaItem | undefined;
  try {
    const made = MediaItem.fresh(newFileId(context.owner, image.name, index), FileType.image, context.owner);
    item = made;
    await MediaItem.writeFrom(made, image.name, true, {
      bytes: image.bytes,
      previewMaker: (source) => compressImageBytes(made.file_mime_type, image.bytes)(source),
    });
  } catch (error) {
    appLogger().error('生成KelvoMedia失败', error);
    if (item) await MediaItem.deleteLocalFiles(item).catch(() => undefined);
    await context.deletePicked(image);
    throw error;
  }
  void context.deletePicked(image);
  return item;
}

/** The bytes of an item's original, else of its preview; 0 without either. */
async function fileSize(item: MediaItem): Promise<number> {
  // Measured when its file was stored: the send asks the device nothing more.
  if (item.size > 0) return item.size;
  const original = await fetchOriginalFile(item);
  if (original) return FileSystem.length(original);
  const preview = await localFile(item).catch(() => undefined);
  return preview ? FileSystem.length(preview) : 0;
}

function readEach(list: readonly unknown[], read: (entry: unknown) => MediaItem): MediaItem[] {
  const items: MediaItem[] = [];
  for (const entry of list) {
    try {
      items.push(read(entry));
    } catch (error) {
      appLogger().error('此 record 的 media 从 json 转换失败！', error);
    }
  }
  return items;
}

function kernelMedia(map: JsonMap, fileType: number, owner: MediaOwner | undefined): MediaItem[] {
  const list = map.media_ls;
  if (!Array.isArray(list)) return [];
  return readEach(list, (entry) => MediaItem.fromKernelJson(entry, fileType, owner));
}

/** The extra for a kind; media move over only between extras of the same class. */
export function chooseExtra(kind: number, previous: RecordExtra | undefined): RecordExtra {
  switch (kind) {
    case TemplateKind.text:
    case TemplateKind.none:
    case TemplateKind.receivedOnly:
      return new NoExtra();
    case TemplateKind.images: {
      const extra = new MediaListExtra();
      if (previous instanceof MediaListExtra) extra.adopt(previous);
      return extra;
    }
    case TemplateKind.voice: {
      const extra = new VoiceExtra();
      if (previous instanceof VoiceExtra) extra.voice = previous.voice;
      return extra;
    }
    case TemplateKind.welcome:
      return new WelcomeExtra();
    default:
      appLogger().warning('没有合适的extra处理器');
      return new NoExtra();
  }
}
