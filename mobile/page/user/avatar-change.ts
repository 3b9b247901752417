import { flowResult } from 'mobx';
import { FileItem, FileType } from '../../model/file-item';
import type { UserInfo } from '../../model/user-info';
import { FileSystem } from '../../platform/file-system';
import type { PickedFile } from '../../platform/image-picker';
import type { PermissionStatus } from '../../platform/permissions';
import type { PermissionManager } from '../../manager/app/permission-manager';
import type { UserManager } from '../../manager/user-manager';
import { appLogger } from '../../foundation/app-logger';
import type { CropRequest } from '../../widget/image/image-cropper';
import type { AccountUi } from './account-ui';

export const AVATAR_GALLERY_PURPOSE = '为了您能上传图片作为头像，Kelvo笔记需要授权访问您的相册';
export const AVATAR_CAMERA_PURPOSE = '为了您能上传图片作为头像，Kelvo笔记需要授权访问您的相机';

export interface AvatarChangeDeps {
  ui: AccountUi;
  users: () => Pick<UserManager, 'awaitCurrentUserInfo' | 'updateUserAvatar'>;
  permissions: () => Pick<
    PermissionManager,
    'showDialogWhenPermanentlyDenied' | 'getCameraPermissionState' | 'cameraPermissionIsAllow'
  >;
  /** Asks the gallery for read and write access to the photos. */
  requestGalleryAccess: () => Promise<PermissionStatus>;
  requestCameraPermission: () => Promise<PermissionStatus>;
  /**
   * The gallery picker with its camera item: answers the pictures the user confirms, or none.
   * Its camera item runs `takePhoto` and closes the picker with that picture.
   */
  openPicker: (takePhoto: () => Promise<PickedFile | undefined>) => Promise<PickedFile[] | undefined>;
  /** The browser's chooser for the camera. */
  capturePhoto: () => Promise<PickedFile | undefined>;
  /** The platform's crop screen: the cropped JPEG's path, or none. */
  crop: (request: Pick<CropRequest, 'sourcePath'>) => Promise<string | undefined>;
  haptic: () => void;
}

/** The avatar row's tap: pick, crop, upload, and tell the user how it went. */
export async function changeAvatar(deps: AvatarChangeDeps): Promise<void> {
  try {
    await applyPickedAvatar(deps, await pickAvatarImages(deps));
  } catch (error) {
    appLogger().error('修改头像失败', error);
  }
}

export async function pickAvatarImages(deps: AvatarChangeDeps): Promise<PickedFile[] | undefined> {
  const allowed = await flowResult(
    deps.permissions().showDialogWhenPermanentlyDenied(AVATAR_GALLERY_PURPOSE, 'mediaLibraryPermission'),
  );
  if (!allowed) return undefined;
  const state = await deps.requestGalleryAccess();
  if (state !== 'granted' && state !== 'limited') throw new Error(`Permission state error with ${state}.`);
  return deps.openPicker(() => takeAvatarPhoto(deps));
}

export async function takeAvatarPhoto(deps: AvatarChangeDeps): Promise<PickedFile | undefined> {
  deps.haptic();
  const permissions = deps.permissions();
  const allowed = await flowResult(
    permissions.showDialogWhenPermanentlyDenied(AVATAR_CAMERA_PURPOSE, 'cameraPermission'),
  );
  if (!allowed) return undefined;
  await deps.requestCameraPermission();
  await flowResult(permissions.getCameraPermissionState());
  if (!permissions.cameraPermissionIsAllow) return undefined;
  return deps.capturePhoto();
}

/**
 * Picked pictures as the user's files, numbered from `startIndex`, each written as its local
 * original; a picture that cannot be made into a file is left out.
 */
export async function filesFromPicked(
  picked: readonly PickedFile[],
  owner: UserInfo,
  startIndex = 0,
  withPreview = false,
): Promise<FileItem[]> {
  const items: FileItem[] = [];
  for (const [i, file] of picked.entries()) {
    try {
      const fileId = owner.avatarFileName({ name: file.name }, startIndex + i);
      const item = await FileItem.create(fileId, file.name, FileType.picture, owner, { fetchPreview: false });
      await FileSystem.writeBytes(item.originalFile, file.bytes);
      if (withPreview) await FileSystem.writeBytes(item.previewFile, file.bytes);
      items.push(item);
    } catch (error) {
      appLogger().error('getKelvoMediasByAssetEntityList 失败！', error);
    }
  }
  return items;
}

async function deleteLocalFiles(item: FileItem): Promise<void> {
  for (const path of [item.originalFile, item.previewFile]) {
    await FileSystem.delete(path).catch((error: unknown) => appLogger().warning('删除本地文件失败', error));
  }
}

/** The cropped JPEG's bytes, or none when the user cancelled; the cropped file is removed either way. */
export async function cropAvatar(deps: AvatarChangeDeps, item: FileItem): Promise<Uint8Array | undefined> {
  const path = await deps.crop({ sourcePath: item.originalFile });
  if (!path) return undefined;
  try {
    return await FileSystem.readBytes(path);
  } finally {
    await FileSystem.delete(path).catch(() => undefined);
  }
}

export async function applyPickedAvatar(
  deps: AvatarChangeDeps,
  picked: PickedFile[] | undefined,
): Promise<void> {
  const { ui } = deps;
  if (!picked || picked.length === 0) {
    ui.showToast('没有选择图片');
    return;
  }
  const user = await deps.users().awaitCurrentUserInfo();
  const [first] = await filesFromPicked(picked.slice(0, 1), user);
  if (!first) {
    ui.showToast('图片解析失败！');
    return;
  }
  let bytes: Uint8Array | undefined;
  try {
    bytes = await cropAvatar(deps, first);
  } catch (error) {
    appLogger().error('读取裁剪后的图片失败', error);
  } finally {
    await deleteLocalFiles(first);
  }
  if (!bytes || bytes.length === 0) {
    ui.showToast('裁剪后的图片解析失败！');
    return;
  }
  const [avatar] = await filesFromPicked([{ name: 'avatar.jpg', bytes }], user, 0, true);
  if (!avatar) {
    ui.showToast('裁剪后的图片保存失败！');
    return;
  }
  await flowResult(deps.users().updateUserAvatar(avatar));
  ui.showToast('头像修改成功！');
}
