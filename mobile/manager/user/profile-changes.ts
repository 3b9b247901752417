import type { FileItem } from '../../model/file-item';
import type { UserInfo } from '../../model/user-info';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import type { UsersTable } from '../../service/database/tables/users-table';
import { objectStoreManager } from '../../service/object-store/object-store-manager';

export const AVATAR_UPLOAD_FAILED = '头像上传失败';

/**
 * Uploads the new avatar file and makes it the user's head image, then writes the row and
 * pushes the profile. The model is updating from the upload until the head image is set.
 */
export async function changeUserAvatar(
  user: UserInfo,
  file: FileItem,
  usersTable: UsersTable,
): Promise<void> {
  await user.updateAsync(async (u) => {
    try {
      await objectStoreManager().enqueueUpload(file, u);
    } catch (error) {
      appLogger().error('更新头像时，头像上传失败', error);
      throw new Error(AVATAR_UPLOAD_FAILED);
    }
    // No push time: nothing was uploaded (the user is not signed in with the cloud).
    if (file.file_push_at <= 0) throw new Error(AVATAR_UPLOAD_FAILED);
    u.headimg = file.objectKey;
  });
  await usersTable.updateByChangeSet(new Set(['headImg']), user);
  await cloudApi().accountApi.updateUserInfo(new Set(['headImg']), user);
}

/** Shows the new nickname at once; a failed push or row write puts the old one back. */
export async function changeUserNickName(
  user: UserInfo,
  nickname: string,
  usersTable: UsersTable,
): Promise<void> {
  const previous = user.nickname;
  try {
    user.update((u) => (u.nickname = nickname));
    await cloudApi().accountApi.updateUserInfo(new Set(['nickName']), user);
    await usersTable.updateByChangeSet(new Set(['nickName']), user);
  } catch (error) {
    user.update((u) => (u.nickname = previous));
    throw error;
  }
}
