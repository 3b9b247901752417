/** The mounted home text field, as the focus needs it. */
export interface FocusableField {
  focus(): void;
  blur(): void;
}

/** The home tab's text field, for the pages and cards that hand the person over to it. */
class HomeInputFocus {
  private field: FocusableField | undefined;
  private readonly listeners = new Set<(focused: boolean) => void>();
  hasFocus = false;

  /** The mounted home input bar registers itself; the returned function unregisters it. */
  attach(field: FocusableField): () => void {
    this.field = field;
    return () => {
      if (this.field === field) this.field = undefined;
    };
  }

  /** Puts the caret in the home field (which raises the keyboard); nothing while none is mounted. */
  request(): void {
    this.field?.focus();
  }

  /** Takes the caret out of the home field (the keyboard closes). */
  unfocus(): void {
    this.field?.blur();
  }

  /** The bar reports each gain and loss of focus. */
  changed(focused: boolean): void {
    if (focused === this.hasFocus) return;
    this.hasFocus = focused;
    [...this.listeners].forEach((listener) => listener(focused));
  }

  addListener(listener: (focused: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const homeInputFocus = new HomeInputFocus();
