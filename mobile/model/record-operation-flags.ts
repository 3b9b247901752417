/** The four per-record flags the record cards show. */
export interface RecordOperationFlags {
  isOperationLoading: boolean;
  isOperationError: boolean;
  isOperationTookSoLong: boolean;
  locationIsLoading: boolean;
}

const NONE: RecordOperationFlags = {
  isOperationLoading: false,
  isOperationError: false,
  isOperationTookSoLong: false,
  locationIsLoading: false,
};

// Process-wide, keyed by record uid, so every copy of a record shows the same state.
const flags = new Map<string, RecordOperationFlags>();

export const RecordOperationFlagsTable = {
  get(uid: string): RecordOperationFlags {
    return flags.get(uid) ?? NONE;
  },
  /** Writes the whole entry anew: the given flag changed, the other three as they were. */
  set(uid: string, flag: keyof RecordOperationFlags, value: boolean): void {
    flags.set(uid, { ...RecordOperationFlagsTable.get(uid), [flag]: value });
  },
  /** Records whose cards show a send under way or failed. */
  waitingUids(): string[] {
    return [...flags].filter(([, f]) => f.isOperationLoading || f.isOperationError).map(([uid]) => uid);
  },
  clearForTests(): void {
    flags.clear();
  },
};
