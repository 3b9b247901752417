import { action, makeObservable, observable } from 'mobx';

/**
 * Set while a pointer is down inside a drag-lock region of a sheet's content (a wheel, an
 * inner list), so that the sheet leaves that gesture to the control.
 */
export class SheetDragLock {
  locked = false;

  constructor() {
    makeObservable(this, { locked: observable, setLocked: action });
  }

  setLocked(locked: boolean): void {
    this.locked = locked;
  }
}
