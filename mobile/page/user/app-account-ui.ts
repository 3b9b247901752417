import { globalManager } from '../../manager/app/global-manager';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import type { AccountUi } from './account-ui';

/** The account flows' toasts and dialogs, as the UI kit draws them. */
export const appAccountUi: AccountUi = {
  showToast: (message, options = {}) => {
    showAppToast(message, {
      loading: options.loading,
      success: options.success,
      error: options.error,
      ...(options.durationMs !== undefined
        ? { duration: options.durationMs, loadingDuration: options.durationMs }
        : {}),
    }).catch(() => undefined);
  },
  dismissToasts: () => dismissToasts(),
  showDialog: (options) => showAppDialog(options),
  navigator: () => globalManager().navigatorKey.navigator,
};
