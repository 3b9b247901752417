import { appLogger } from '../foundation/app-logger';

export type ModelListener<T> = (model: T) => void;

/** A key with its own equality (for keys that are not plain values). */
export interface ListenableKey {
  equals(other: unknown): boolean;
}

// Keys are compared by equality, not identity, so a page can follow "the record with uid X"
// while another instance of that record is the one that changes.
export function keysEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && a !== null && typeof (a as ListenableKey).equals === 'function') {
    return (a as ListenableKey).equals(b);
  }
  return false;
}

const keyText = (key: unknown): string =>
  typeof key === 'string' || typeof key === 'number' ? String(key) : JSON.stringify(key);

type KeyedEntry = { key: unknown; callbacks: Array<ModelListener<never>> };

// Process-wide, in insertion order of keys.
const keyedListeners: KeyedEntry[] = [];

/**
 * Base of the app's mutable models: own listeners told once per update batch, plus keyed
 * listeners that hear every instance whose key is equal.
 */
export abstract class ListenableModel<T extends ListenableModel<T>> {
  updating = false;
  private readonly listeners = new Set<ModelListener<T>>();

  /** The key keyed listeners follow; null when the model has none. */
  abstract get editListenableKey(): unknown;

  addListener(callback: ModelListener<T>): () => void {
    this.listeners.add(callback);
    return () => this.removeListener(callback);
  }

  removeListener(callback: ModelListener<T>): void {
    this.listeners.delete(callback);
  }

  update(mutation: (model: T) => void): void {
    this.updating = true;
    try {
      mutation(this.self);
      this.notify();
    } finally {
      this.updating = false;
    }
  }

  /** Awaits the mutation, then notifies; a failing mutation notifies nobody and fails the caller. */
  async updateAsync(mutation: (model: T) => Promise<void> | void): Promise<void> {
    this.updating = true;
    try {
      await mutation(this.self);
      this.notify();
    } finally {
      this.updating = false;
    }
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener(this.self);
    const key = this.editListenableKey;
    if (key === null || key === undefined) return;
    for (const entry of [...keyedListeners]) {
      if (!keysEqual(entry.key, key)) continue;
      for (const callback of [...entry.callbacks] as Array<ModelListener<T>>) {
        try {
          callback(this.self);
        } catch (error) {
          appLogger().error(`editListenableKey:${keyText(key)} Error `, error);
        }
      }
    }
  }

  /** Follows every model whose key equals `key`; returns the remover. */
  static addKeyedListener<M>(key: unknown, callback: ModelListener<M>): () => void {
    let entry = keyedListeners.find((e) => keysEqual(e.key, key));
    if (!entry) {
      entry = { key, callbacks: [] };
      keyedListeners.push(entry);
    }
    entry.callbacks.push(callback);
    return () => ListenableModel.removeKeyedListener(callback);
  }

  /** Removes one occurrence of the callback from every key; keys left without callbacks go. */
  static removeKeyedListener<M>(callback: ModelListener<M>): void {
    for (const entry of keyedListeners) {
      const at = entry.callbacks.indexOf(callback);
      if (at >= 0) entry.callbacks.splice(at, 1);
    }
    for (let i = keyedListeners.length - 1; i >= 0; i--) {
      if (keyedListeners[i]!.callbacks.length === 0) keyedListeners.splice(i, 1);
    }
  }

  /** Number of keys with keyed listeners (tests). */
  static keyedListenerKeyCount(): number {
    return keyedListeners.length;
  }

  private get self(): T {
    return this as unknown as T;
  }
}

/** Whether two selections of a model's values differ: other length, or an unequal element. */
export function selectionsDiffer(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return true;
  return a.some((value, i) => !keysEqual(value, b[i]) && !Object.is(value, b[i]));
}
