import type { FileItem } from '../../model/file-item';
import { Completer } from '../../foundation/completer';

/** One file waiting to be uploaded for its user; the caller waits on `done`. */
export class UploadTask {
  readonly done = new Completer<void>();

  constructor(
    readonly item: FileItem,
    readonly userId: number,
  ) {}
}
