/** The home tab's text field, for the pages and cards that hand the person over to it. */
class HomeInputFocus {
  private focus: (() => void) | undefined;

  /** The mounted home input bar registers itself; the returned function unregisters it. */
  attach(focus: () => void): () => void {
    this.focus = focus;
    return () => {
      if (this.focus === focus) this.focus = undefined;
    };
  }

  /** Puts the caret in the home field (which raises the keyboard); nothing while none is mounted. */
  request(): void {
    this.focus?.();
  }
}

export const homeInputFocus = new HomeInputFocus();
