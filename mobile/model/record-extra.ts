import { appLogger } from '../service/app-logger';
import type { JsonMap } from './record-json';
import { FileType, MediaItem, type MediaOwner } from './file-item';
import { signedInOwner } from '../service/media-files';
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

  /** Discards the clip and its local copies. */
  async removeMediaItem(): Promise<void> {
    const voice = this.voice;
    if (!voice) return;
    await MediaItem.deleteLocalFiles(voice);
    this.voice = undefined;
  }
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
