/**
 * The app's leveled logger. Logging never fails its caller.
 */
export class AppLogger {
  info(message: string, error?: unknown): void {
    console.info(format(message, error));
  }

  warning(message: string, error?: unknown): void {
    console.warn(format(message, error));
  }

  error(message: string, error?: unknown, stack?: string): void {
    console.error(format(message, error), stack ?? '');
  }
}

function format(message: string, error: unknown): string {
  if (error === undefined || error === null) return message;
  return `${message}\n${error instanceof Error ? error.message : JSON.stringify(error)}`;
}

let instance: AppLogger | undefined;
/** The process-wide logger. */
export const appLogger = (): AppLogger => (instance ??= new AppLogger());
