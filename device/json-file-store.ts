import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * A small map kept in one JSON file, written whole through a temporary file and a rename so
 * that a crash mid-write leaves the previous version.
 */
export class JsonFileStore<V> {
  private values: Record<string, V>;

  constructor(
    private readonly path: string,
    private readonly mode = 0o600,
  ) {
    mkdirSync(dirname(path), { recursive: true });
    try {
      this.values = JSON.parse(readFileSync(path, 'utf8')) as Record<string, V>;
    } catch {
      this.values = {};
    }
  }

  get(key: string): V | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  set(key: string, value: V): void {
    this.values[key] = value;
    this.flush();
  }

  remove(key: string): void {
    if (!Object.hasOwn(this.values, key)) return;
    delete this.values[key];
    this.flush();
  }

  private flush(): void {
    const temp = `${this.path}.tmp`;
    writeFileSync(temp, JSON.stringify(this.values), { mode: this.mode });
    renameSync(temp, this.path);
  }
}
