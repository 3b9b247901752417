import { platform } from './platform';

const CHANNEL = 'kelvo/image_file';

/** The bytes of a picture in the app's own directories, read through the native side. */
export async function readImageFile(path: string): Promise<Uint8Array> {
  const text = await platform().channel.invokeMethod<string>(CHANNEL, 'read', { path });
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
