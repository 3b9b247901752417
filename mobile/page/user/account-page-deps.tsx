import { flowResult } from 'mobx';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { openLoginPanel } from '../../manager/login/login-panel-opener';
import { wechatService } from '../../manager/login/wechat-service';
import { userManager, type UserManager } from '../../manager/user-manager';
import { Haptics } from '../../platform/haptics';
import { Permissions } from '../../platform/permissions';
import { cloudApi } from '../../service/cloud-api';
import { cropImage } from '../../widget/image/image-cropper';
import { showInputSheet } from '../../widget/sheet/input-sheet';
import { resolveTheme } from '../../widget/theme/resolve-theme';
import { cssColor } from '../../widget/theme/theme-tokens';
import type { AccountActionDeps } from './account-actions';
import { accountBindingFlags, type AccountBindingDeps } from './account-bindings';
import type { AccountUi } from './account-ui';
import { appAccountUi } from './app-account-ui';
import type { AvatarChangeDeps } from './avatar-change';
import { capturePhoto, openAvatarPicker } from './avatar-picker-sheet';

export type AccountPageDeps = Omit<AccountActionDeps & AccountBindingDeps & AvatarChangeDeps, 'users'> & {
  users: () => UserManager;
};

/** The account page's flows wired to the app's stores, services and widgets. */
export function accountPageDeps(ui: AccountUi = appAccountUi): AccountPageDeps {
  return {
    ui,
    users: userManager,
    accountApi: () => cloudApi().accountApi,
    wechat: wechatService,
    flags: accountBindingFlags,
    logout: () => flowResult(userManager().logout()),
    selectTab: (index) => app().updateBottomNavigationBarIndex(index),
    openLoginPanel: (canClose) => openLoginPanel(globalManager().navigatorKey.current, canClose),
    showInputSheet: (submit, hint, title, options) => showInputSheet(submit, hint, title, options),
    permissions: () => app().permissions,
    requestGalleryAccess: () => Permissions.request('photos'),
    requestCameraPermission: () => Permissions.request('camera'),
    openPicker: openAvatarPicker,
    capturePhoto,
    crop: ({ sourcePath }) => {
      const palette = resolveTheme();
      return cropImage({
        sourcePath,
        title: '裁剪您的头像',
        confirmText: '确认',
        cancelText: '取消',
        quality: 75,
        backgroundColor: 'rgb(43, 43, 43)',
        foregroundColor: 'rgb(255, 255, 255)',
        activeColor: cssColor(palette.primaryColor),
      });
    },
    haptic: () => Haptics.selectionClick(),
  };
}
