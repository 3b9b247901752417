/**
 * One run at a time, plus one run queued behind it: a call made while a run is on is answered
 * by a run that starts after it, so no caller gets a result older than its call.
 */
export class TrailingFlight<T> {
  private running: Promise<T> | undefined;
  private queued: Promise<T> | undefined;

  run(task: () => Promise<T>): Promise<T> {
    const running = this.running;
    if (!running) return this.start(task);
    this.queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.queued = undefined;
        return this.start(task);
      });
    return this.queued;
  }

  private start(task: () => Promise<T>): Promise<T> {
    const started = task().finally(() => {
      if (this.running === started) this.running = undefined;
    });
    this.running = started;
    return started;
  }
}
