/*
 * Connects the permission store to the app's own toasts, dialogs and navigator by handing it a set
 * of callbacks.
 */
import { globalManager } from '../manager/app/global-manager';
import { installPermissionPrompts } from '../manager/app/permission-manager';
import { appLogger } from '../foundation/app-logger';
import { showAppDialog } from './dialog/app-dialog';
import { dismissToasts, showAppToast } from './toast/app-toast';

/** Lets the permission store speak through the app's toasts, dialogs and navigator. */
export function installWidgetPermissionPrompts(): void {
  installPermissionPrompts({
    showToast: (message, { durationMs, position }) => {
      // Nothing awaits the toast's promise here, so a failure is logged instead of becoming an
      // unhandled rejection.
      showAppToast(message, { duration: durationMs, position }).catch((error: unknown) =>
        appLogger().error('提示失败', error),
      );
    },
    dismissToasts,
    showDialog: (options) => showAppDialog(options),
    // The navigator is looked up on each call, not at installation.
    pushNamed: (route) => globalManager().navigatorKey.navigator.pushNamed(route),
  });
}
