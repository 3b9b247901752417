import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { avatarFile } from '../../model/file-item';
import type { UserInfo } from '../../model/user-info';
import { localFile } from '../../service/media-files';
import { AppImage } from '../../widget/image/app-image';
import { themedAssetPath } from '../../foundation/theme-palette';

/** The user's avatar file, round, with the theme's default avatar until it is there. */
export const AccountAvatar = observer(function AccountAvatar({
  user,
  headimg,
  size = 120,
}: {
  user: UserInfo;
  /** Passed on its own: the user object stays the same when its head image changes. */
  headimg: string;
  size?: number;
}) {
  const palette = globalManager().theme;
  const future = useMemo(
    () => avatarFile(user).then((item) => (item ? { localFile: () => localFile(item) } : undefined)),
    // A new head image is a new file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, headimg],
  );
  return (
    <AppImage
      key={headimg}
      source={themedAssetPath(palette, 'system_default_avatar.png')}
      fileFuture={future}
      width={size}
      height={size}
      fit="cover"
      circle
      alt="头像"
    />
  );
});
