/**
 * A one-shot signal that someone else settles: pending until completed or failed, then
 * settled for good (later settlements are ignored). Waiters share one promise.
 */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private settled = false;
  private fulfilled: { value: T } | undefined;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A failure nobody waits for yet is not an unhandled rejection: waiters still see it.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  /** The value, once completed with one. */
  get value(): T | undefined {
    return this.fulfilled?.value;
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.fulfilled = { value };
    this.resolveFn(value);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
