import { flowResult } from 'mobx';
import { MAX_IMAGES_PER_MEMO, type PickedImage } from '../model/record-extra';
import { FileSystem } from '../platform/file-system';
import { copyPicked, ImagePicker, keepAlbumPicks, type PickedFile } from '../platform/image-picker';
import { appLogger } from '../foundation/app-logger';
import { app } from './app/app';
import type { PermissionKey } from './app/permission-manager';

/** The most pictures one memo carries. */
export const MAX_IMAGE_COUNT = MAX_IMAGES_PER_MEMO;

export type ImageSource = 'album' | 'camera';

export interface PickImagesOptions {
  source?: ImageSource;
  cameraPurpose?: string;
  albumPurpose?: string;
}

/** What picking reaches: the permission prompts and the platform's picker. */
export interface ImagePickingDeps {
  allowed(purpose: string, key: PermissionKey): Promise<boolean>;
  pick(options: { capture: boolean; multiple: boolean }): Promise<PickedFile[] | undefined>;
  copy(files: readonly PickedFile[]): Promise<PickedImage[]>;
  /** Puts what the album gave into the photo library, which is the album. */
  keepInAlbum(images: readonly PickedImage[]): Promise<void>;
}

const appDeps: ImagePickingDeps = {
  allowed: (purpose, key) => flowResult(app().permissions.showDialogWhenPermanentlyDenied(purpose, key)),
  pick: (options) => ImagePicker.pick(options),
  copy: copyPicked,
  keepInAlbum: keepAlbumPicks,
};

/**
 * Up to `count` pictures from the album (or one from the camera), each a temporary copy;
 * none without the permission. What comes back beyond the count is dropped with its copy.
 */
export async function pickImages(
  count: number,
  options: PickImagesOptions = {},
  deps: ImagePickingDeps = appDeps,
): Promise<PickedImage[]> {
  const source = options.source ?? 'album';
  if (options.albumPurpose && !(await deps.allowed(options.albumPurpose, 'mediaLibraryPermission')))
    return [];
  if (options.cameraPurpose && count === 1 && source === 'camera') {
    if (!(await deps.allowed(options.cameraPurpose, 'cameraPermission'))) return [];
  }
  const capture = count < 2 && source === 'camera';
  const files = await deps.pick({ capture, multiple: count >= 2 });
  if (!files || files.length === 0) return [];
  const picked = await deps.copy(files);
  for (const extra of picked.slice(count)) await deletePickedImage(extra);
  const kept = picked.slice(0, count);
  if (!capture) {
    // The memo gets its pictures all the same.
    await deps.keepInAlbum(kept).catch((error: unknown) => appLogger().warning('图片存入相册失败', error));
  }
  return kept;
}

/** Deletes a picked picture's temporary copy, and its own folder once that is empty. */
export async function deletePickedImage(image: PickedImage): Promise<void> {
  try {
    await FileSystem.delete(image.path);
    const folder = image.path.slice(0, image.path.lastIndexOf('/'));
    if (folder) await FileSystem.removeEmptyDirectory(folder);
  } catch (error) {
    appLogger().error('删除失败', error);
  }
}
