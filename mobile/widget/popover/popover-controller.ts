import { action, makeObservable, observable } from 'mobx';
import { appLogger } from '../../foundation/app-logger';

/** A popover's shown flag; it notifies only when the value changes. */
export class PopoverController {
  shown: boolean;
  private readonly endListeners: Array<(shown: boolean) => void> = [];

  constructor(shown = false) {
    this.shown = shown;
    makeObservable(this, { shown: observable, setShown: action });
  }

  get value(): boolean {
    return this.shown;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  show(): void {
    this.setShown(true);
  }

  hide(): void {
    this.setShown(false);
  }

  /** Hears the end of every open or close animation; answers the remover. */
  addEndListener(listener: (shown: boolean) => void): () => void {
    this.endListeners.push(listener);
    return () => {
      const index = this.endListeners.indexOf(listener);
      if (index >= 0) this.endListeners.splice(index, 1);
    };
  }

  /** Called by the popover when an animation ends; one failing listener does not stop the rest. */
  animationEnded(): void {
    for (const listener of [...this.endListeners]) {
      try {
        listener(this.shown);
      } catch (error) {
        appLogger().error(String(error));
      }
    }
  }
}
