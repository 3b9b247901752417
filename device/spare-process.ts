import type { ChildProcess } from 'node:child_process';

/**
 * A child process loaded ahead of the work it will be given; it can be taken once. `saysReady`
 * tells the child's own "loaded" message, for a taker that must know whether it came already.
 */
export class SpareProcess {
  ready = false;
  private taken = false;
  private exited = false;

  constructor(
    private readonly child: ChildProcess,
    saysReady: (message: unknown) => boolean = () => false,
  ) {
    child.on('message', (message) => {
      if (saysReady(message)) this.ready = true;
    });
    child.once('exit', () => (this.exited = true));
    // A spare that fails to start shows its error when it is taken.
    child.on('error', () => undefined);
  }

  /** Still waiting for its work: neither taken nor gone. */
  get usable(): boolean {
    return !this.taken && !this.exited && this.child.connected;
  }

  take(): ChildProcess {
    if (this.taken) throw new Error('this process was already taken');
    this.taken = true;
    return this.child;
  }

  /** Ends a spare that was never taken. */
  discard(): void {
    if (this.taken) return;
    this.taken = true;
    if (!this.exited) this.child.kill('SIGKILL');
  }
}
