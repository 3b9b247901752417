/*
 * Answers two questions about places: what lies nearest to a coordinate, and where a user's live
 * memos were written. The first needs no user and reads no records. The second has SQLite build
 * the JSON and writes the response itself, so the rows are never turned into JavaScript objects.
 */
import { isPlaceInRange, nearestPlace } from '../../support/gazetteer';
import type { Router } from '../../support/http-kit';
import type { KernelRecordStore } from '../record-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

/** The address of a place (no user data) and the places of the user's live memos. */
export function registerLocationRoutes(
  router: Router,
  ctx: RecordRouteContext,
  records: KernelRecordStore,
): void {
  router.add('POST', '/common/get-loc', async (route) => {
    const body = await route.body();
    // A body that is null or not an object becomes {}, so it fails the range check with a 400
    // instead of throwing on property access.
    const map = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (!isPlaceInRange(map.lat, map.lon)) {
      throw bad('lat must be a number from -90 to 90 and lon a number from -180 to 180');
    }
    const found = nearestPlace(map.lat, map.lon as number);
    // When nothing is found, the four keys are still sent, as empty strings.
    return {
      poi: found?.poi ?? '',
      city: found?.city ?? '',
      county: found?.county ?? '',
      road: found?.road ?? '',
    };
  });

  // Built by SQLite: the list holds every live memo of the user.
  const listAll = records.db
    .prepare<[number], string>(
      `SELECT COALESCE(json_group_array(json_object(
           'id', id, 'uid', uid, 'template_kind', template_kind,
           'lat', json_extract(location, '$[0].lat'), 'lon', json_extract(location, '$[0].lon'))), '[]')
         FROM (SELECT id, uid, template_kind, location FROM record_v2
               WHERE user_id = ? AND status IN (1, 2) ORDER BY id)`,
    )
    .pluck();
  // The statement is prepared once at registration and bound to the user per request. A memo
  // without a location gives null for lat and lon, because json_extract yields NULL for a missing
  // path.
  router.add('POST', '/record-v2/list-all', async (route) => {
    const { userId } = await userRequest(route, ctx);
    // The query result is already JSON text, so it is spliced in as it is; stringifying it would
    // turn the list into a quoted string. The envelope around it is therefore spelled out by hand.
    const text = `{"code":200,"data":{"data_ls":${listAll.get(userId) ?? '[]'}},"message":"success"}`;
    route.res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    route.res.end(text);
  });
}
