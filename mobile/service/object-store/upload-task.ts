import type { FileRowSource } from '../database/tables/file-table';
import { Completer } from '../../foundation/completer';

/** A file to upload: its local copy, its name in the bucket, and the push time set once stored. */
export interface UploadedFile extends FileRowSource {
  readonly file_id: string;
  readonly objectKey: string;
  readonly originalFile: string;
  readonly file_push_at: number;
  update(change: (file: { file_push_at: number }) => void): void;
}

/** One file waiting to be uploaded for its user; the caller waits on `done`. */
export class UploadTask {
  readonly done = new Completer<void>();

  constructor(
    readonly item: UploadedFile,
    readonly userId: number,
  ) {}
}
