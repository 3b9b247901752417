import { platform } from './platform';

const CHANNEL = 'kelvo/file_system';
/** Bytes per channel call: a file of any size moves in messages well inside the channel's limit. */
const PIECE_BYTES = 1024 * 1024;

/** Bytes as base64, the form binary data takes on the channel. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function concat(pieces: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** The app's files, inside its own documents and temporary directories only. */
export const FileSystem = {
  exists(path: string): Promise<boolean> {
    return platform().channel.invokeMethod<boolean>(CHANNEL, 'exists', { path });
  },
  /** Creates a directory with its parents; an existing one is kept. */
  async createDirectory(path: string): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'createDirectory', { path });
  },
  /** Writes a file whole, replacing one that is there. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const channel = platform().channel;
    let offset = 0;
    do {
      const data = toBase64(bytes.subarray(offset, offset + PIECE_BYTES));
      await channel.invokeMethod(CHANNEL, 'writeBytes', { path, data, append: offset > 0 });
      offset += PIECE_BYTES;
    } while (offset < bytes.length);
  },
  /** Adds bytes at the end of a file, creating it (and missing directories) when absent. */
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const channel = platform().channel;
    for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
      const data = toBase64(bytes.subarray(offset, offset + PIECE_BYTES));
      await channel.invokeMethod(CHANNEL, 'appendBytes', { path, data });
    }
  },
  /** Copies a file onto another path (replacing its content), without moving the bytes through the app. */
  async copy(from: string, to: string): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'copy', { path: from, to });
  },
  /** The file's size in bytes; fails with "file_not_found" when there is none. */
  length(path: string): Promise<number> {
    return platform().channel.invokeMethod<number>(CHANNEL, 'length', { path });
  },
  /** Bytes from an offset: at most `length` of them, fewer at the file's end. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const channel = platform().channel;
    const pieces: Uint8Array[] = [];
    let read = 0;
    while (read < length) {
      const want = Math.min(PIECE_BYTES, length - read);
      const args = { path, offset: offset + read, length: want };
      const piece = fromBase64(await channel.invokeMethod<string>(CHANNEL, 'readBytes', args));
      pieces.push(piece);
      read += piece.length;
      if (piece.length < want) break;
    }
    return concat(pieces, read);
  },
  /** A text file's content as UTF-8. */
  readText(path: string): Promise<string> {
    return platform().channel.invokeMethod<string>(CHANNEL, 'readText', { path });
  },
  /** Writes a text file whole as UTF-8, creating missing directories. */
  async writeText(path: string, text: string): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'writeText', { path, text });
  },
  /** The whole content of a file; fails with "file_not_found" when there is none. */
  async readBytes(path: string): Promise<Uint8Array> {
    const channel = platform().channel;
    const pieces: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const args = { path, offset: size, length: PIECE_BYTES };
      const piece = fromBase64(await channel.invokeMethod<string>(CHANNEL, 'readBytes', args));
      pieces.push(piece);
      size += piece.length;
      if (piece.length < PIECE_BYTES) break;
    }
    return concat(pieces, size);
  },
  /** Removes a folder only when it is empty; answers whether it went. */
  removeEmptyDirectory(path: string): Promise<boolean> {
    return platform().channel.invokeMethod<boolean>(CHANNEL, 'removeEmptyDirectory', { path });
  },
  /** Removes a file; a missing one is not an error. */
  async delete(path: string): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'delete', { path });
  },
};
