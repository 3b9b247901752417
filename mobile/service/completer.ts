/**
 * A one-shot signal that someone else settles: pending until completed or failed, then
 * settled for good. Waiters share one promise.
 */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private settled = false;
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

  complete(value: T): void {
    if (this.settled) throw new Error('Bad state: the completer is already settled');
    this.settled = true;
    this.resolveFn(value);
  }

  fail(error: unknown): void {
    if (this.settled) throw new Error('Bad state: the completer is already settled');
    this.settled = true;
    this.rejectFn(error);
  }
}
