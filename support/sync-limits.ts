/**
 * What the cloud takes in a push, in one table: the cloud checks every push against it, and the
 * kernel checks each change against it before it writes the change down, so that the kernel
 * never queues a change the cloud would refuse for good.
 */
export const SYNC_LIMITS = {
  /** Uids, change ids and device ids, in UTF-16 code units. */
  idLength: 200,
  changesPerPush: 500,
  pullPage: 1_000,
  /** The largest request body the cloud reads: a push with all its changes. */
  bodyBytes: 8 * 1024 * 1024,
  /** A push's JSON beside its changes: the device id and the keys around them. */
  pushOverheadBytes: 512,
  /** A change's JSON beside its uid and form: its keys, change id, entity, times and schema. */
  changeOverheadBytes: 300,
} as const;

/** Why the value is no id the cloud takes, or nothing when it is one. */
export function idProblem(value: unknown, key: string): string | undefined {
  if (typeof value === 'string' && value !== '' && value.length <= SYNC_LIMITS.idLength) return undefined;
  return `${key} must be a text of 1 to ${SYNC_LIMITS.idLength} characters`;
}

/** The fields of a change that its writer chooses. */
export interface ChangeFields {
  uid: unknown;
  form: unknown;
  opt_at: unknown;
  schema: unknown;
}

/** Why the cloud refuses the change, or nothing when it takes it. */
export function changeProblem(change: ChangeFields): string | undefined {
  const { form, opt_at: optAt, schema, uid } = change;
  if (form !== null && (typeof form !== 'object' || Array.isArray(form))) return 'form must be a map or null';
  if (!Number.isSafeInteger(optAt) || (optAt as number) <= 0) return 'opt_at must be a positive integer';
  if (!Number.isSafeInteger(schema) || (schema as number) < 1) return 'schema must be a positive integer';
  const bad = idProblem(uid, 'uid');
  if (bad) return bad;
  // Devices check a change's version under its uid: a form naming another entity would skip it.
  if (form !== null && 'uid' in form && form.uid !== uid) return 'form.uid must be the uid of its change';
  return undefined;
}

/** The bytes a change adds to a push, its form given as the JSON text it goes out as. */
export function pushedBytes(uid: string, formJson: string | null): number {
  const form = formJson === null ? 4 : Buffer.byteLength(formJson, 'utf8');
  return Buffer.byteLength(JSON.stringify(uid), 'utf8') + form + SYNC_LIMITS.changeOverheadBytes;
}

/** The most a change may add to a push: what one push alone may carry. */
export const MAX_CHANGE_BYTES = SYNC_LIMITS.bodyBytes - SYNC_LIMITS.pushOverheadBytes;
