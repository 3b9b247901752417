import { platform } from './platform';

const CHANNEL = 'kelvo/file_system';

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
    await platform().channel.invokeMethod(CHANNEL, 'writeBytes', { path, data: toBase64(bytes) });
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
    return fromBase64(await platform().channel.invokeMethod<string>(CHANNEL, 'readBytes', { path }));
  },
  /** Removes a file; a missing one is not an error. */
  async delete(path: string): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'delete', { path });
  },
};
