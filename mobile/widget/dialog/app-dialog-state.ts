import { Completer } from '../../foundation/completer';

export interface AppDialogStateOptions {
  closable: boolean;
  onConfirm?: () => unknown;
  /** Pops the dialog's page. */
  close: () => void;
  /** Whether the dialog's page is still on the navigator. */
  isMounted: () => boolean;
}

/**
 * The life of one open dialog: its result completes once, with the first way it was closed.
 * Closing it by the back key or a tap outside answers false, as cancel does, so that every
 * caller's wait ends.
 */
export class AppDialogState {
  private readonly completer = new Completer<boolean>();
  private closableFlag: boolean;

  constructor(private readonly options: AppDialogStateOptions) {
    this.closableFlag = options.closable;
  }

  get result(): Promise<boolean> {
    return this.completer.promise;
  }

  get closable(): boolean {
    return this.closableFlag;
  }

  get isCompleted(): boolean {
    return this.completer.isCompleted;
  }

  readonly cancel = (): void => {
    this.guard(() => this.finish(false));
  };

  readonly confirm = async (): Promise<void> => {
    try {
      await this.options.onConfirm?.();
      this.finish(true);
    } catch (error) {
      // A failing confirm leaves the dialog open so that the user may try again.
      console.error(error);
    }
  };

  /** The back key or a tap outside the box: closes only a closable dialog. */
  readonly dismiss = (): boolean => {
    if (!this.closableFlag) return false;
    this.guard(() => this.finish(false));
    return true;
  };

  /** The dialog's page left the navigator some other way (popped from below): a cancel. */
  readonly routeRemoved = (): void => {
    this.completer.complete(false);
  };

  private finish(value: boolean): void {
    this.closableFlag = true;
    if (this.options.isMounted()) this.options.close();
    this.completer.complete(value);
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}
