import type { AppNavigator } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';

export interface LoginErrorDialogOptions {
  message: string;
  confirmText: string;
  /** Shown only when given. */
  cancelText?: string;
}

/** How the user store shows its sign-in error dialog; the app installs the UI kit's. */
export interface LoginErrorPrompts {
  /** A dialog closed only by its buttons: true when confirmed. */
  showDialog(navigator: AppNavigator, options: LoginErrorDialogOptions): Promise<boolean | undefined>;
  dismissToasts(): void;
}

// Without the UI kit (tests of other parts) the dialog's text only reaches the log.
const logged: LoginErrorPrompts = {
  showDialog: (_navigator, options) => {
    appLogger().warning(options.message);
    return Promise.resolve(false);
  },
  dismissToasts: () => undefined,
};
let installed: LoginErrorPrompts = logged;

export function loginErrorPrompts(): LoginErrorPrompts {
  return installed;
}

/** Installed once by the app's start; none restores the logged ones. */
export function installLoginErrorPrompts(prompts: LoginErrorPrompts | undefined): void {
  installed = prompts ?? logged;
}
