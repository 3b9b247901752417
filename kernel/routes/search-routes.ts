import type { Router } from '../../support/http-kit';
import { KernelSearchStore } from '../search-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

type Body = { [key: string]: unknown };

const MAX_TEXT = 200;
const MAX_PAGE = 100;

/** The key search over the user's memos and the search history: "/record-v2/list-by-key", "/search/...". */
export function registerSearchRoutes(router: Router, ctx: RecordRouteContext): KernelSearchStore {
  const search = new KernelSearchStore(ctx.store.db);

  router.add('POST', '/record-v2/list-by-key', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    return { data_ls: search.listByKey(userId, text(body, 'key')) };
  });

  router.add('POST', '/search/create', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const entry = {
      keyword: text(body, 'keyword'),
      stay_sec: int(body, 'stay_sec', 0, Number.MAX_SAFE_INTEGER),
      client_name: text(body, 'client_name'),
      network_name: text(body, 'network_name'),
      opt_at: int(body, 'opt_at', 0, 8.64e15),
      lat: real(body, 'lat', -90, 90),
      lon: real(body, 'lon', -180, 180),
    };
    search.db.transaction(() => {
      search.create(userId, entry);
      ctx.changes.queue(userId, 'search_record', searchSyncUid(entry), entry, entry.opt_at);
    })();
    return {};
  });

  router.add('POST', '/search/list', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    const entries = search.list(
      userId,
      int(body, 'limit', 1, MAX_PAGE),
      int(body, 'offset', 0, Number.MAX_SAFE_INTEGER),
    );
    return {
      data_ls: entries.map(({ opt_at, ...entry }) => ({ create_at: opt_at, ...entry })),
    };
  });

  return search;
}

/** A search's sync uid: one entry per time and keyword, as the store keeps them. */
export const searchSyncUid = (entry: { opt_at: number; keyword: string }): string =>
  `${entry.opt_at}~${entry.keyword}`;

function text(body: Body, key: string): string {
  const v = body[key] ?? '';
  if (typeof v !== 'string' || [...v].length > MAX_TEXT) {
    throw bad(`${key} must be a text of at most ${MAX_TEXT} characters`);
  }
  return v;
}

function int(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (!Number.isSafeInteger(v) || (v as number) < min || (v as number) > max) {
    throw bad(`${key} must be an integer from ${min} to ${max}`);
  }
  return v as number;
}

// A missing position is sent as 0.
function real(body: Body, key: string, min: number, max: number): number {
  const v = body[key] ?? 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw bad(`${key} must be a number from ${min} to ${max}`);
  }
  return v;
}
