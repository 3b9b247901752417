import type { Record } from '../../model/record';

/**
 * Where the next read of older records starts in the kernel's list (send time, newest first):
 * at `toStamp` and below. A stamp rather than a plain offset keeps the reads apart while records
 * come and go: one sent meanwhile is newer than the range, and one deleted in it moves nothing
 * already passed.
 */
export class OlderRecordsCursor {
  /** How many records were read at `toStamp` itself. */
  atStamp = 0;

  constructor(public toStamp: number) {}

  /** Moves past records read in the kernel's order. */
  pass(records: readonly Record[]): void {
    for (const record of records) {
      const at = record.send_at;
      // A record that could not be read has no stamp: it stands where it was read.
      if (at !== undefined && at < this.toStamp) {
        this.toStamp = at;
        this.atStamp = 1;
      } else {
        this.atStamp++;
      }
    }
  }

  /**
   * The offset of the next read of `limit`: the records at the stamp are read again (the reader
   * drops the ones it holds), so that one added at that very time is not skipped; only a run of
   * equal stamps as long as a whole read is stepped over by offset.
   */
  offset(limit: number): number {
    return this.atStamp < limit ? 0 : this.atStamp;
  }
}
