import { FileSystem } from './file-system';
import { getTemporaryDirectory } from './path-provider';
import { PhotoLibrary } from './photo-library';

/** One picture the user chose: its file name and its bytes. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface PickImagesOptions {
  /** Asks for a new picture from the camera instead of the gallery. */
  capture?: boolean;
  multiple?: boolean;
}

/**
 * Picking pictures through the browser's file chooser (the camera is the chooser with capture).
 * Answers the chosen files, or none when the chooser is closed without a choice.
 */
export const ImagePicker = {
  pick(options: PickImagesOptions = {}): Promise<PickedFile[] | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    return new Promise<PickedFile[] | undefined>((resolve, reject) => {
      const done = (): void => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        done();
        if (files.length === 0) {
          resolve(undefined);
          return;
        }
        Promise.all(
          files.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
        ).then(resolve, reject);
      });
      input.click();
    });
  },
};

/** A chosen picture copied for the app: a temporary file of its own, its name and its bytes. */
export interface PickedImageFile {
  path: string;
  name: string;
  bytes: Uint8Array;
}

let copies = 0;

/** A file name the app can keep: the base name without folders, control characters or a leading dot. */
export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .slice(-120);
  return cleaned || 'image.jpg';
}

/** Each chosen file copied into a temporary folder of its own, as the phone's picker hands them over. */
export async function copyPicked(files: readonly PickedFile[]): Promise<PickedImageFile[]> {
  const temp = await getTemporaryDirectory();
  const out: PickedImageFile[] = [];
  for (const file of files) {
    const name = cleanFileName(file.name);
    const path = `${temp}/image_picker/${Date.now()}_${++copies}/${name}`;
    await FileSystem.writeBytes(path, file.bytes);
    out.push({ path, name, bytes: file.bytes });
  }
  return out;
}

/**
 * On a phone the album is the photo library, so what the album picker gave stands in the avatar
 * picker too; here the file chooser plays the album, and the library keeps what it handed over.
 */
export async function keepAlbumPicks(copies: readonly PickedImageFile[]): Promise<void> {
  for (const copy of copies) await PhotoLibrary.keepPicked(copy.path, copy.name);
}
