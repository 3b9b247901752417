import type { Record } from '../../model/record';

/**
 * Where the next read of older records starts in the kernel's list (send time, newest first):
 * at `toStamp` and below, past the `skip` records already read at the top of that range. A
 * stamp rather than a plain offset keeps the reads apart while records come and go: one sent
 * meanwhile is newer than the range and one deleted in it moves nothing already passed.
 */
export class OlderRecordsCursor {
  constructor(
    public toStamp: number,
    public skip = 0,
  ) {}

  /** Moves past records read in the kernel's order. */
  pass(records: readonly Record[]): void {
    for (const record of records) {
      const at = record.send_at;
      // A record that could not be read has no stamp: it stands where it was read.
      if (at !== undefined && at < this.toStamp) {
        this.toStamp = at;
        this.skip = 1;
      } else {
        this.skip++;
      }
    }
  }
}
