import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivateDir } from '../support/private-files';

/**
 * A small map kept in one JSON file, written whole through a temporary file and a rename so
 * that a crash mid-write leaves the previous version.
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
    this.values.set(key, value);
    this.flush();
  }

  /** Every stored value, in insertion order. */
  all(): V[] {
    return [...this.values.values()];
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.flush();
  }

  private flush(): void {
    const temp = `${this.path}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this.values)), { mode: this.mode });
    renameSync(temp, this.path);
  }
}
