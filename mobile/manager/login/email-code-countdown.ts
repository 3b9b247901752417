import { action, computed, makeObservable, observable } from 'mobx';

const COUNTDOWN_MS = 60_000;

/** The 60-second wait between e-mail codes, shared by every e-mail page of the process. */
export class EmailCodeCountdown {
  counting = false;
  endTime = 0;
  /** The clock as of the last tick; the seconds shown follow it. */
  now = Date.now();
  /** The page that started last; only it is kept up to date. */
  currentPage: object | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly clock: () => number = () => Date.now()) {
    makeObservable<EmailCodeCountdown, 'tick'>(this, {
      counting: observable,
      endTime: observable,
      now: observable,
      secondsLeft: computed,
      attach: action,
      start: action,
      tick: action,
    });
  }

  /** Whole seconds left, truncated. */
  get secondsLeft(): number {
    return Math.max(0, Math.trunc((this.endTime - this.now) / 1000));
  }

  /** A page starts: it becomes the current page, and a countdown that has ended is cleared. */
  attach(page: object): void {
    this.currentPage = page;
    this.now = this.clock();
    if (this.now >= this.endTime) {
      this.counting = false;
      this.endTime = 0;
    }
  }

  start(): void {
    this.now = this.clock();
    this.counting = true;
    this.endTime = this.now + COUNTDOWN_MS;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.now = this.clock();
    if (this.now >= this.endTime) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.counting = false;
      this.endTime = 0;
    }
  }
}

let instance: EmailCodeCountdown | undefined;
export const emailCodeCountdown = (): EmailCodeCountdown => (instance ??= new EmailCodeCountdown());
