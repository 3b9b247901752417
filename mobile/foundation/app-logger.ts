import { crashReporterReady, crashSdk } from './crash-reporter-ready';
import { maskLogSecrets } from './secret-mask';

export type LogLevel = 'info' | 'warning' | 'error';

export interface LogOptions {
  /** Keep a block in the in-memory log (default true). */
  block?: boolean;
  /** Send the message as a crash-report message event instead of a breadcrumb (default false). */
  capture?: boolean;
  /** Add a breadcrumb (default true); ignored when capturing. */
  breadcrumb?: boolean;
  tag?: string;
}

const MAX_BLOCKS = 500;
// Texts hidden from every sink (the kernel's per-start path prefix); a few restarts' worth.
const MAX_HIDDEN = 8;

/**
 * The app's one logger. Every line goes to the console, to the in-memory log that the
 * developer pages show (newest 500 blocks) and to crash reporting as a breadcrumb. Logging
 * never fails its caller, and secrets are masked before a line reaches any sink.
 */
export class AppLogger {
  /** Prints to the developer console. */
  enabled = true;
  readonly blocks: string[] = [];
  readonly warnOnceFlags = new Map<string, boolean>([
    ['data', false],
    ['cache', false],
  ]);
  private readonly hidden: string[] = [];
  private printed: string[] = [];
  private printedLevel: LogLevel = 'info';

  info(message: string, error?: unknown): void {
    this.leveled('info', message, error);
  }

  warning(message: string, error?: unknown): void {
    this.leveled('warning', message, error);
  }

  error(message: string, error?: unknown, stack?: string): void {
    void this.addBreadcrumb(message, 'error')
      .finally(() => this.captureException(error, stack))
      .catch((failure: unknown) => console.error('crash report dropped', failure));
    this.appendBlock(error, 'error', message);
    this.print(withError(message, error), 'error');
  }

  /** A block at level "log", then a capture or a breadcrumb. */
  log(message: string, options: LogOptions = {}): void {
    const { block = true, capture = false, breadcrumb = true, tag } = options;
    if (block) this.appendBlock(undefined, 'log', message, tag);
    if (capture) void this.capture(message);
    else if (breadcrumb) void this.addBreadcrumb(message, 'info');
  }

  /** Warns the first time a known key is used; unknown keys never warn. */
  warnOnce(message: string, key: string): void {
    if (this.warnOnceFlags.get(key) !== false) return;
    this.warnOnceFlags.set(key, true);
    this.warning(message);
  }

  async addBreadcrumb(message: string, level: LogLevel): Promise<void> {
    const text = this.mask(message);
    await crashReporterReady.promise;
    crashSdk()?.addBreadcrumb({ message: text, level });
  }

  async capture(text: string): Promise<void> {
    const masked = this.mask(text);
    await crashReporterReady.promise;
    crashSdk()?.captureMessage(masked);
  }

  async captureException(error: unknown, stack?: string): Promise<void> {
    await crashReporterReady.promise;
    crashSdk()?.captureException(error, stack ? { extra: { stack: this.mask(stack) } } : undefined);
  }

  /**
   * A console line only (diagnostics that do not belong in the app's log). Info and warning
   * lines of one stretch of work go out as one console entry at its end (a console call costs
   * far more than its text); an error line goes at once, after the lines before it.
   */
  print(text: string, level: LogLevel = 'info'): void {
    if (!this.enabled) return;
    const line = this.mask(text);
    if (level === 'error') {
      this.flushPrinted();
      console.error(line);
      return;
    }
    if (this.printed.length > 0 && this.printedLevel !== level) this.flushPrinted();
    this.printedLevel = level;
    if (this.printed.push(line) === 1) queueMicrotask(this.flushPrinted);
  }

  /** Writes the console lines gathered so far. */
  readonly flushPrinted = (): void => {
    if (this.printed.length === 0) return;
    const text = this.printed.join('\n');
    this.printed = [];
    if (this.printedLevel === 'warning') console.warn(text);
    else console.info(text);
  };

  /** Keeps a text out of every log line and breadcrumb from now on. */
  hideText(secret: string): void {
    if (!secret || this.hidden.includes(secret)) return;
    this.hidden.push(secret);
    if (this.hidden.length > MAX_HIDDEN) this.hidden.shift();
  }

  /** The text as the sinks may see it: hidden texts and secret values replaced. */
  mask(text: string): string {
    let out = text;
    for (const secret of this.hidden) out = out.replaceAll(secret, '***');
    return maskLogSecrets(out);
  }

  appendBlock(error: unknown, level: LogLevel | 'log', message: string | undefined, tag?: string): void {
    try {
      const lines = [
        `${tag ?? ''}======== ${level} start =======`,
        localIsoTime(new Date()),
        message ?? 'null',
        ...(error === undefined || error === null ? [] : [errorText(error)]),
        `======== ${level} end =========`,
      ];
      if (this.blocks.length >= MAX_BLOCKS) this.blocks.shift();
      this.blocks.push(this.mask(lines.join('\n')));
    } catch (failure) {
      console.error('log block dropped', failure);
    }
  }

  private leveled(level: 'info' | 'warning', message: string, error: unknown): void {
    void this.addBreadcrumb(message, level);
    this.appendBlock(error, level, message);
    this.print(withError(message, error), level);
  }
}

/** An error's text form for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function withError(message: string, error: unknown): string {
  return error === undefined || error === null ? message : `${message}\n${errorText(error)}`;
}

function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

let instance: AppLogger | undefined;
/** The process-wide logger. */
export const appLogger = (): AppLogger => (instance ??= new AppLogger());
