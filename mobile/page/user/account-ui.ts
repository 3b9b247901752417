import type { AppDialogOptions } from '../../widget/dialog/app-dialog';
import type { AppNavigator } from '../../platform/ui/navigator';

export interface AccountToastOptions {
  loading?: boolean;
  success?: boolean;
  error?: boolean;
  /** Milliseconds on screen (while loading, too). */
  durationMs?: number;
}

/** What the account page's flows show, and where they open pages. */
export interface AccountUi {
  showToast(message: string, options?: AccountToastOptions): void;
  dismissToasts(): void;
  showDialog(options: AppDialogOptions): Promise<boolean>;
  /** The navigator the page stands on. */
  navigator(): AppNavigator;
}

export const DANGER_COLOR = '#f46363';
