/** A byte count whose text form is the count followed by "b" (1024 bytes read "1024b"). */
export class FileSize {
  constructor(readonly bytes: number) {}

  toString(): string {
    return `${this.bytes}b`;
  }
}
