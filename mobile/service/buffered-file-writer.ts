import { FileSystem } from '../platform/file-system';

/** Bytes gathered before they go to the file. */
export const WRITER_BUFFER_BYTES = 1_048_576;

/**
 * Writes a file through a 1 MiB buffer: small chunks are gathered, a chunk at least as large
 * as the buffer goes straight to the file. The file's bytes are always in the order added.
 */
export class BufferedFileWriter {
  /** Bytes accepted so far. */
  total = 0;
  private readonly buffer = new Uint8Array(WRITER_BUFFER_BYTES);
  private buffered = 0;
  private open = true;
  // Writes run one after another; a failure is kept and raised by close.
  private writes: Promise<void> = Promise.resolve();
  private failure: Error | undefined;

  private constructor(readonly path: string) {}

  /** Creates the file (and missing folders), empty, ready for writing from its start. */
  static async open(path: string): Promise<BufferedFileWriter> {
    await FileSystem.writeBytes(path, new Uint8Array(0));
    return new BufferedFileWriter(path);
  }

  get bufferedBytes(): number {
    return this.buffered;
  }

  add(bytes: Uint8Array): void {
    const n = bytes.length;
    if (this.buffered + n < WRITER_BUFFER_BYTES) {
      this.buffer.set(bytes, this.buffered);
      this.buffered += n;
    } else {
      this.flush();
      if (n >= WRITER_BUFFER_BYTES) this.write(bytes.slice());
      else {
        this.buffer.set(bytes, 0);
        this.buffered = n;
      }
    }
    this.total += n;
  }

  flush(): void {
    if (this.buffered > 0 && this.open) this.write(this.buffer.slice(0, this.buffered));
    this.buffered = 0;
  }

  /** Writes what is left and ends the writer; a second close does nothing. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.flush();
    this.open = false;
    await this.writes;
    if (this.failure !== undefined) throw this.failure;
  }

  private write(bytes: Uint8Array): void {
    this.writes = this.writes
      .then(() => FileSystem.appendBytes(this.path, bytes))
      .catch((error: unknown) => {
        this.failure ??= error instanceof Error ? error : new Error(String(error));
      });
  }
}
