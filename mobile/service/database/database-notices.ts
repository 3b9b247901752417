/**
 * How the databases tell the user that one could not be opened: a toast, or a dialog for the
 * local-data file. The app installs its UI kit's toast and dialog at start; until then the
 * texts only reach the log next to the error line that every failure writes.
 */
export interface DatabaseNotices {
  toast(message: string): void;
  /** Shows a dialog with one confirm button; nothing waits for it. */
  alert(message: string): void;
}

const silent: DatabaseNotices = { toast: () => undefined, alert: () => undefined };
let current: DatabaseNotices = silent;

export function databaseNotices(): DatabaseNotices {
  return current;
}

/** Installs the notices (the app's UI kit; a recorder in tests); none restores the silent ones. */
export function setDatabaseNotices(notices: DatabaseNotices | undefined): void {
  current = notices ?? silent;
}
