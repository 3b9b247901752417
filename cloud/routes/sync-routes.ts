import type { IncomingMessage } from 'node:http';
import { HttpError, JsonText, type Router } from '../../support/http-kit';
import type { CloudChangeLog } from '../sync/change-log';
import { SYNC_ENTITIES, type PushedChange, type SyncEntity } from '../sync/change-log';
import { bodyMap, intField } from './body-fields';

export const MAX_PUSH_CHANGES = 500;
export const MAX_PULL_PAGE = 1_000;
const MAX_ID_LENGTH = 200;

const bad = (message: string): HttpError => new HttpError(400, 400, message);

/**
 * The sync of each user's data between devices: a device pushes its changes and pulls the
 * others'. The user is always the access token's.
 */
export function registerSyncRoutes(
  router: Router,
  log: CloudChangeLog,
  authenticate: (req: IncomingMessage) => { sid: number },
): void {
  router.add('POST', '/api/v1/synch/push', async ({ req, body }) => {
    const user = authenticate(req);
    const fields = bodyMap(await body());
    const deviceId = idText(fields.device_id, 'device_id');
    const changes = fields.changes;
    if (!Array.isArray(changes) || changes.length === 0 || changes.length > MAX_PUSH_CHANGES) {
      throw bad(`changes must be a list of 1 to ${MAX_PUSH_CHANGES} changes`);
    }
    return { user_id: user.sid, receipts: log.push(user.sid, deviceId, changes.map(parseChange)) };
  });

  router.add('POST', '/api/v1/synch/pull', async ({ req, body }) => {
    const user = authenticate(req);
    const fields = bodyMap(await body());
    const cursor = intField(fields, 'cursor');
    const limit = intField(fields, 'limit');
    if (cursor < 0) throw bad('cursor must not be negative');
    if (limit < 1 || limit > MAX_PULL_PAGE) throw bad(`limit must be from 1 to ${MAX_PULL_PAGE}`);
    return new JsonText(log.pullJson(user.sid, cursor, limit));
  });
}

function idText(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH) {
    throw bad(`${key} must be a text of 1 to ${MAX_ID_LENGTH} characters`);
  }
  return value;
}

function parseChange(value: unknown): PushedChange {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad('a change must be a map');
  const change = value as Record<string, unknown>;
  if (!SYNC_ENTITIES.includes(change.entity as SyncEntity)) throw bad('a change names an unknown entity');
  const form = change.form;
  if (form !== null && (typeof form !== 'object' || Array.isArray(form))) {
    throw bad('form must be a map or null');
  }
  const optAt = change.opt_at;
  const schema = change.schema;
  if (!Number.isSafeInteger(optAt) || (optAt as number) <= 0) throw bad('opt_at must be a positive integer');
  if (!Number.isSafeInteger(schema) || (schema as number) < 1) throw bad('schema must be a positive integer');
  const uid = idText(change.uid, 'uid');
  // Devices check a change's version under its uid: a form naming another entity would skip it.
  if (form !== null && 'uid' in form && form.uid !== uid) {
    throw bad('form.uid must be the uid of its change');
  }
  return {
    change_id: idText(change.change_id, 'change_id'),
    entity: change.entity as SyncEntity,
    uid,
    form,
    opt_at: optAt as number,
    schema: schema as number,
  };
}
