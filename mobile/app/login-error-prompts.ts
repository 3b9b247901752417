import type { LoginErrorPrompts } from '../manager/user/login-error-prompts';
import { showAppDialog } from '../widget/dialog/app-dialog';
import { dismissToasts } from '../widget/toast/app-toast';

/** The sign-in error dialog in the UI kit's dialog: closed only by its buttons. */
export const appLoginErrorPrompts: LoginErrorPrompts = {
  showDialog: (navigator, options) =>
    showAppDialog({
      message: options.message,
      confirmText: options.confirmText,
      ...(options.cancelText === undefined ? { showCancel: false } : { cancelText: options.cancelText }),
      closable: false,
      context: navigator,
    }),
  dismissToasts,
};
