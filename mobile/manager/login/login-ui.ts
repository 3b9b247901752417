import { appLogger } from '../../foundation/app-logger';

export interface LoginToastOptions {
  loading?: boolean;
  success?: boolean;
  error?: boolean;
  durationMs?: number;
}

export interface LoginDialogOptions {
  /** A bold first line; the message stands under it. */
  title?: string;
  message: string;
  confirmText?: string;
  /** A red confirm button (destructive answers). */
  confirmDanger?: boolean;
  cancelText?: string;
  showCancel?: boolean;
  dismissible?: boolean;
}

/**
 * What the sign-in flows show: toasts, dialogs and the two dialogs with their own content.
 * The app installs the UI kit's widgets here; until then lines go to the log only.
 */
export interface LoginUi {
  showToast(message: string, options?: LoginToastOptions): void;
  dismissToasts(): void;
  showDialog(options: LoginDialogOptions): Promise<boolean>;
  /** The privacy-consent dialog; true when the user agreed. */
  askPrivacyConsent(): Promise<boolean>;
  /** The new address's "bind WeChat" dialog; true for "绑定微信". */
  askBindWechat(): Promise<boolean>;
}

const logOnly: LoginUi = {
  showToast: (message) => appLogger().warning(message),
  dismissToasts: () => undefined,
  showDialog: (options) => {
    appLogger().warning(options.message);
    return Promise.resolve(false);
  },
  askPrivacyConsent: () => Promise.resolve(false),
  askBindWechat: () => Promise.resolve(false),
};

let current: LoginUi = logOnly;

export function loginUi(): LoginUi {
  return current;
}

export function setLoginUi(ui: Partial<LoginUi> | undefined): void {
  current = ui ? { ...current, ...ui } : logOnly;
}
