import { action, makeObservable, observable } from 'mobx';

/**
 * The room under a page's input bar. So far it follows the keyboard only: its visibility and
 * its height, and the height it had when it last went away.
 */
export class BottomInsetsManager {
  keyboardHeight = 0;
  isKeyboardShow = false;
  /** The keyboard height remembered when the keyboard last went away. */
  lastKeyboardHeight = 250;

  constructor() {
    makeObservable(
      this,
      {
        keyboardHeight: observable,
        isKeyboardShow: observable,
        updateKeyboardHeight: action,
        updateKeyboardIsShow: action,
      },
      { name: '_BottomInsetsManager' },
    );
  }

  updateKeyboardIsShow(shown: boolean): void {
    this.isKeyboardShow = shown;
    if (shown) return;
    // A hidden keyboard leaves nothing focused: the field gives its focus up.
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    this.lastKeyboardHeight = this.keyboardHeight;
  }

  updateKeyboardHeight(height: number): void {
    this.keyboardHeight = height;
  }
}
