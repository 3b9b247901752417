/*
 * Checks the address lookup, which needs no user, and the compact list of a user's memos with
 * their coordinates. The location routes are registered with the store that registerRecordRoutes
 * returns, so memos created through the record endpoint show up in the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kernelRouteContext,
  serveKernelRoutes,
  type KernelRoutesServer,
} from '../../test/helpers/kernel-routes-server';
import { registerRecordRoutes } from './record-routes';
import { registerLocationRoutes } from './location-routes';

let kernel: KernelRoutesServer;
/**
 * Resolves kernel when called, since each test gets a new one.
 */
const post: KernelRoutesServer['post'] = (...args) => kernel.post(...args);

beforeEach(async () => {
  kernel = await serveKernelRoutes((router, db) => {
    const ctx = kernelRouteContext(db);
    registerLocationRoutes(router, ctx, registerRecordRoutes(router, ctx));
  });
});
afterEach(() => kernel.close());

/**
 * The uid doubles as the text, and location is passed as unknown so that malformed places can be
 * sent too.
 */
const create = (uid: string, location: unknown, userId = 12) =>
  post('/record-v2/create', { uid, text_content: uid, template_kind: 2, location }, userId);

describe('kernel place endpoints', () => {
  // The last row lies in the open Pacific, where no place is found and the names must come back as
  // empty strings, not as an error.
  it.each([
    { lat: 31.2304, lon: 121.4737, city: '上海市', poi: '人民广场' },
    { lat: -33.857, lon: 151.215, city: 'Sydney', poi: 'Sydney Opera House' },
    { lat: 40.75, lon: -73.99, city: 'New York', poi: 'Empire State Building' },
    { lat: 0, lon: -150, city: '', poi: '' },
  ])('names the place at $lat, $lon', async ({ lat, lon, city, poi }) => {
    const reply = await post('/common/get-loc', { lon, lat }, null);
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ city, poi });
    // Fixes the key set and its order, with county and road present even when they are empty.
    expect(Object.keys(reply.data)).toEqual(['poi', 'city', 'county', 'road']);
  });

  // The last body is raw JSON text because 1e999 parses to Infinity, a number that JSON.stringify
  // could not send: it would write null.
  it.each([
    { lon: 121 },
    { lon: 181, lat: 0 },
    { lon: 0, lat: -90.5 },
    { lon: '121', lat: 31 },
    '{"lon":1e999,"lat":0}',
  ])('refuses the place %j', async (body) => {
    const reply = await post('/common/get-loc', body, null);
    expect([reply.status, reply.message]).toEqual([
      400,
      'lat must be a number from -90 to 90 and lon a number from -180 to 180',
    ]);
  });

  it("lists the user's memos with their places, none of the others'", async () => {
    await create('12_1_1', [{ lat: 31.2, lon: 121.5 }]);
    await create('12_1_2', []);
    await create('12_1_3', [{ lat: -33.9, lon: -70.6 }]);
    await create('13_1_1', [{ lat: 1, lon: 1 }], 13);
    const reply = await post('/record-v2/list-all', {});
    const rows = (reply.data as { data_ls: Array<{ id: number }> }).data_ls;
    // Ids are assigned by the database, so they are checked for type and then dropped before the
    // exact comparison.
    expect(rows.every((row) => Number.isInteger(row.id))).toBe(true);
    // The memo without a location keeps its row with null coordinates, and user 13's memo is
    // absent.
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
      { uid: '12_1_1', template_kind: 2, lat: 31.2, lon: 121.5 },
      { uid: '12_1_2', template_kind: 2, lat: null, lon: null },
      { uid: '12_1_3', template_kind: 2, lat: -33.9, lon: -70.6 },
    ]);
    expect((await post('/record-v2/list-all', {}, null)).status).toBe(401);
  });

  it.each([[{ lat: 91, lon: 0 }], [{ lat: 0, lon: -181 }], [{ lat: 0 }]])(
    'refuses to create a memo at %j',
    async (place) => {
      // Creating a memo applies the coordinate range too, and a place lacking lon is refused as a
      // whole.
      expect((await create('12_9_9', [place])).status).toBe(400);
    },
  );
});
