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
// Console lines wait this long to go out together: each console call costs far more than its
// text, most of all with an inspector attached.
const PRINT_BATCH_MS = 1_000;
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
  private printed: Array<{ level: LogLevel; line: string }> = [];
  private printTimer: ReturnType<typeof setTimeout> | undefined;
  private flushesOnHide = false;

  info(message: string, error?: unknown): void {
    this.leveled('info', message, error);
  }

  warning(message: string, error?: unknown): void {
    this.leveled('warning', message, error);
  }

  error(message: string, error?: unknown, stack?: string): void {
    const [text, errorLine] = this.maskedParts(message, error);
    void this.breadcrumb(text, 'error')
      .finally(() => this.captureException(error, stack))
      .catch((failure: unknown) => console.error('crash report dropped', failure));
    this.appendMaskedBlock(errorLine, 'error', text);
    this.printMasked(withErrorLine(text, errorLine), 'error');
  }

  /** A block at level "log", then a capture or a breadcrumb. */
  log(message: string, options: LogOptions = {}): void {
    const { block = true, capture = false, breadcrumb = true, tag } = options;
    if (!block && !capture && !breadcrumb) return;
    const text = this.mask(message);
    if (block) this.appendMaskedBlock(undefined, 'log', text, tag);
    if (capture) void this.captureMasked(text);
    else if (breadcrumb) void this.breadcrumb(text, 'info');
  }

  /** Warns the first time a known key is used; unknown keys never warn. */
  warnOnce(message: string, key: string): void {
    if (this.warnOnceFlags.get(key) !== false) return;
    this.warnOnceFlags.set(key, true);
    this.warning(message);
  }

  addBreadcrumb(message: string, level: LogLevel): Promise<void> {
    return this.breadcrumb(this.mask(message), level);
  }

  private async breadcrumb(masked: string, level: LogLevel): Promise<void> {
    await crashReporterReady.promise;
    crashSdk()?.addBreadcrumb({ message: masked, level });
  }

  capture(text: string): Promise<void> {
    return this.captureMasked(this.mask(text));
  }

  private async captureMasked(masked: string): Promise<void> {
    await crashReporterReady.promise;
    crashSdk()?.captureMessage(masked);
  }

  async captureException(error: unknown, stack?: string): Promise<void> {
    await crashReporterReady.promise;
    crashSdk()?.captureException(error, stack ? { extra: { stack: this.mask(stack) } } : undefined);
  }

  /**
   * A console line only (diagnostics that do not belong in the app's log). Info and warning
   * lines gathered within a second go out together, one console entry per run of a level; an
   * error line goes at once, after the lines before it, and a page being hidden or left
   * writes what was gathered.
   */
  print(text: string, level: LogLevel = 'info'): void {
    if (this.enabled) this.printMasked(this.mask(text), level);
  }

  private printMasked(line: string, level: LogLevel): void {
    if (!this.enabled) return;
    if (level === 'error') {
      this.flushPrinted();
      console.error(line);
      return;
    }
    if (this.printed.push({ level, line }) > 1) return;
    this.printTimer = setTimeout(this.flushPrinted, PRINT_BATCH_MS);
    this.flushOnHide();
  }

  /** Writes the console lines gathered so far, in order. */
  readonly flushPrinted = (): void => {
    clearTimeout(this.printTimer);
    this.printTimer = undefined;
    const printed = this.printed;
    if (printed.length === 0) return;
    this.printed = [];
    for (let start = 0; start < printed.length;) {
      const level = printed[start]!.level;
      let end = start;
      while (end < printed.length && printed[end]!.level === level) end++;
      const text = printed
        .slice(start, end)
        .map((p) => p.line)
        .join('\n');
      if (level === 'warning') console.warn(text);
      else console.info(text);
      start = end;
    }
  };

  private flushOnHide(): void {
    if (this.flushesOnHide || typeof document === 'undefined') return;
    this.flushesOnHide = true;
    globalThis.addEventListener?.('pagehide', this.flushPrinted);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.flushPrinted();
    });
  }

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
      const [text, errorLine] = this.maskedParts(message ?? 'null', error);
      this.appendMaskedBlock(errorLine, level, text, tag);
    } catch (failure) {
      console.error('log block dropped', failure);
    }
  }

  private appendMaskedBlock(
    errorLine: string | undefined,
    level: LogLevel | 'log',
    text: string,
    tag?: string,
  ): void {
    try {
      const lines = [
        `${tag ?? ''}======== ${level} start =======`,
        localIsoTime(new Date()),
        text,
        ...(errorLine === undefined ? [] : [errorLine]),
        `======== ${level} end =========`,
      ];
      if (this.blocks.length >= MAX_BLOCKS) this.blocks.shift();
      this.blocks.push(lines.join('\n'));
    } catch (failure) {
      console.error('log block dropped', failure);
    }
  }

  // One call masks its message and error once for all three sinks.
  private maskedParts(message: string, error: unknown): [string, string | undefined] {
    return [
      this.mask(message),
      error === undefined || error === null ? undefined : this.mask(errorText(error)),
    ];
  }

  private leveled(level: 'info' | 'warning', message: string, error: unknown): void {
    const [text, errorLine] = this.maskedParts(message, error);
    void this.breadcrumb(text, level);
    this.appendMaskedBlock(errorLine, level, text);
    this.printMasked(withErrorLine(text, errorLine), level);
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

function withErrorLine(text: string, errorLine: string | undefined): string {
  return errorLine === undefined ? text : `${text}\n${errorLine}`;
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
