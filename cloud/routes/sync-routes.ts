import type { IncomingMessage } from 'node:http';
import { HttpError, JsonText, type Router } from '../../support/http-kit';
import { changeProblem, idProblem, SYNC_LIMITS, type ChangeFields } from '../../support/sync-limits';
import type { CloudChangeLog } from '../sync/change-log';
import { SYNC_ENTITIES, type PushedChange, type SyncEntity } from '../sync/change-log';
import { bodyMap, intField } from './body-fields';

export const MAX_PUSH_CHANGES = SYNC_LIMITS.changesPerPush;
export const MAX_PULL_PAGE = SYNC_LIMITS.pullPage;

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
  const problem = idProblem(value, key);
  if (problem) throw bad(problem);
  return value as string;
}

function parseChange(value: unknown): PushedChange {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad('a change must be a map');
  const change = value as Record<string, unknown>;
  if (!SYNC_ENTITIES.includes(change.entity as SyncEntity)) throw bad('a change names an unknown entity');
  const problem = changeProblem(change as ChangeFields & Record<string, unknown>);
  if (problem) throw bad(problem);
  return {
    change_id: idText(change.change_id, 'change_id'),
    entity: change.entity as SyncEntity,
    uid: change.uid as string,
    form: change.form,
    opt_at: change.opt_at as number,
    schema: change.schema as number,
  };
}
