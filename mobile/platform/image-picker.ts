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
