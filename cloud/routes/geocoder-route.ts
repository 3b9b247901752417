import type { ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { isPlaceInRange, nearestPlace } from '../../support/gazetteer';

export const GEOCODER_PATH = '/geocoder';

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const sameKey = (given: string, key: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * The public reverse geocoder's stand-in: GET geocoder?postStr={lon,lat,ver}&type=geocode&tk=.
 * A wrong key or query gets an error reply without a result, as the real service answers.
 */
export function serveGeocoder(method: string, url: URL, res: ServerResponse, key: string): void {
  if (method !== 'GET') {
    reply(res, 405, { status: '405', msg: 'only GET' });
    return;
  }
  const tk = url.searchParams.get('tk') ?? '';
  if (!key || !sameKey(tk, key)) {
    reply(res, 200, { status: '1', msg: '非法key' });
    return;
  }
  if (url.searchParams.get('type') !== 'geocode') {
    reply(res, 200, { status: '2', msg: 'type must be geocode' });
    return;
  }
  let query: unknown;
  try {
    query = JSON.parse(url.searchParams.get('postStr') ?? '');
  } catch {
    query = undefined;
  }
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  if (!isPlaceInRange(q.lat, q.lon) || q.ver !== 1) {
    reply(res, 200, {
      status: '2',
      msg: 'postStr must be {"lon","lat","ver":1} with lat -90..90, lon -180..180',
    });
    return;
  }
  const found = nearestPlace(q.lat, q.lon as number);
  const component = {
    province: found?.province ?? '',
    city: found?.city ?? '',
    county: found?.county ?? '',
    road: found?.road ?? '',
    poi: found?.poi ?? '',
  };
  const formatted = found
    ? `${component.province === component.city ? '' : component.province}${component.city}${component.county}${component.road}`
    : '';
  reply(res, 200, {
    status: '0',
    msg: 'ok',
    result: { formatted_address: formatted, addressComponent: component },
  });
}
