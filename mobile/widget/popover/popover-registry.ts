/** A popover's open-state flag, as the registry sees it. */
export interface PopoverFlag {
  readonly value: boolean;
  setShown(shown: boolean): void;
}

/**
 * The open popovers of each record list, by list key: opening one closes the others of its
 * key, and listeners hear whether any popover of the key is open.
 */
export class PopoverRegistry {
  private readonly flags = new Map<string, PopoverFlag[]>();
  private readonly listeners = new Map<string, Array<(open: boolean) => void>>();

  /** Reports a popover's flag after it changed (or once more when the popover goes away). */
  update(key: string | null | undefined, flag: PopoverFlag): void {
    if (key === null || key === undefined) return;
    try {
      if (!this.flags.has(key)) this.flags.set(key, []);
      if (flag.value) {
        if (this.flags.get(key)!.length > 0) this.closeAll(key);
        this.flags.set(key, [flag]);
      } else {
        const list = this.flags.get(key)!;
        const index = list.indexOf(flag);
        if (index >= 0) list.splice(index, 1);
      }
    } finally {
      const listeners = this.listeners.get(key);
      if (listeners) {
        const open = !(this.flags.get(key) ?? []).every((f) => !f.value);
        [...listeners].forEach((listener) => listener(open));
      }
    }
  }

  /** Asks every popover of the key to close, each on its own zero-delay timer. */
  closeAll(key: string): void {
    const list = this.flags.get(key);
    if (!list || list.length === 0) return;
    for (const flag of list) setTimeout(() => flag.setShown(false), 0);
  }

  /** Answers the remover of the listener. */
  addListener(key: string, listener: (open: boolean) => void): () => void {
    const list = this.listeners.get(key) ?? [];
    list.push(listener);
    this.listeners.set(key, list);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }
}

let instance: PopoverRegistry | undefined;
/** The process-wide registry, created on first use. */
export const popoverRegistry = (): PopoverRegistry => (instance ??= new PopoverRegistry());
