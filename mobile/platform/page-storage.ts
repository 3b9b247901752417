/**
 * The page's own storage under the app's origin (the browser's local storage): written at once,
 * without the device, so it still takes what the device host can no longer be given. Without
 * local storage (turned off, or no browser) it lives for the page only.
 */
const PREFIX = 'kelvo-kept:';
const memory = new Map<string, string>();

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export const PageStorage = {
  get(key: string): string | undefined {
    try {
      return storage()?.getItem(PREFIX + key) ?? memory.get(key);
    } catch {
      return memory.get(key);
    }
  },

  /** False when the browser's storage refused the value (full): it is kept for the page only. */
  set(key: string, value: string): boolean {
    const store = storage();
    try {
      if (store) {
        store.setItem(PREFIX + key, value);
        return true;
      }
    } catch {
      // Full or turned off: kept for the page at least.
    }
    memory.set(key, value);
    return store === undefined;
  },

  /** The keys that begin with `prefix`, in no order. */
  keys(prefix: string): string[] {
    const found = new Set([...memory.keys()].filter((key) => key.startsWith(prefix)));
    try {
      const store = storage();
      for (let i = 0; store && i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(PREFIX + prefix)) found.add(key.slice(PREFIX.length));
      }
    } catch {
      // What the page holds in memory is all there is.
    }
    return [...found];
  },

  remove(key: string): void {
    memory.delete(key);
    try {
      storage()?.removeItem(PREFIX + key);
    } catch {
      // Nothing was kept there.
    }
  },
};
