import { appLogger } from '../foundation/app-logger';

/**
 * How code below the widgets tells the user something: the app installs its UI kit's toast
 * and dialog at start; until then (and in tests) the texts only reach the log.
 */
export interface AppNotices {
  /** A short message over the page, in place of the one on screen, with an optional icon. */
  toast(text: string, icon?: 'success' | 'error'): void;
  /** A dialog with one confirm button; nothing waits for it. */
  alert(text: string): void;
}

const logged: AppNotices = {
  toast: (text) => appLogger().warning(text),
  alert: (text) => appLogger().warning(text),
};
let current: AppNotices = logged;

export function appNotices(): AppNotices {
  return current;
}

/** Installs the UI kit's notices; none restores the logged ones. */
export function installAppNotices(notices: AppNotices | undefined): void {
  current = notices ?? logged;
}
