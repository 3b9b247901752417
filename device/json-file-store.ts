import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivateDir } from '../support/private-files';

/**
 * A small map kept in one JSON file, written whole through a temporary file and a rename so
 * that a crash mid-write leaves the previous version. A write that fails (a full disk) leaves
 * the map as the file has it and throws.
 */
export class JsonFileStore<V> {
  // A Map, so that keys such as "__proto__" are kept like any other.
  private readonly values = new Map<string, V>();

  constructor(
    private readonly path: string,
    private readonly mode = 0o600,
  ) {
    makePrivateDir(dirname(path));
    let stored: Record<string, V> = {};
    try {
      stored = JSON.parse(readFileSync(path, 'utf8')) as Record<string, V>;
    } catch {
      // none yet, or unreadable: start empty
    }
    for (const [key, value] of Object.entries(stored)) this.values.set(key, value);
  }

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  set(key: string, value: V): void {
    const had = this.values.has(key);
    const previous = this.values.get(key);
    this.values.set(key, value);
    try {
      this.flush();
    } catch (error) {
      if (had) this.values.set(key, previous as V);
      else this.values.delete(key);
      throw error;
    }
  }

  /** Every stored value, in insertion order. */
  all(): V[] {
    return [...this.values.values()];
  }

  remove(key: string): void {
    if (!this.values.has(key)) return;
    const previous = this.values.get(key) as V;
    this.values.delete(key);
    try {
      this.flush();
    } catch (error) {
      this.values.set(key, previous);
      throw error;
    }
  }

  private flush(): void {
    const temp = `${this.path}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(Object.fromEntries(this.values)), { mode: this.mode });
      renameSync(temp, this.path);
    } catch (error) {
      // A half-written temporary file only takes up the room that ran out.
      rmSync(temp, { force: true });
      throw error;
    }
  }
}
