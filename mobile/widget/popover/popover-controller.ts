import { action, makeObservable, observable } from 'mobx';

/** A popover's shown flag; it notifies only when the value changes. */
export class PopoverController {
  shown: boolean;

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
}
