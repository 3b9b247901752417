/*
 * Checks that settings are validated, stored per user and applied to records created afterwards.
 * The config and record routes share one database and one context, whose belongRule reads the
 * config store, so a rule set through one endpoint decides the belong_date of a memo created
 * through the other. Replies are checked over HTTP, but belong_date is read straight from the
 * record store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kernelRouteContext,
  serveKernelRoutes,
  type KernelRoutesServer,
} from '../../test/helpers/kernel-routes-server';
import { KernelConfigStore } from '../config-store';
import type { KernelRecordStore } from '../record-store';
import { registerConfigRoutes } from './config-routes';
import { registerRecordRoutes } from './record-routes';

let kernel: KernelRoutesServer;
let records: KernelRecordStore;
/**
 * The arrow looks up kernel at call time. It is reassigned before each test and is still undefined
 * when this line runs, so binding kernel.post here would fail.
 */
const post: KernelRoutesServer['post'] = (...args) => kernel.post(...args);

beforeEach(async () => {
  kernel = await serveKernelRoutes((router, db) => {
    const config = new KernelConfigStore(db);
    // The rule is looked up through the callback instead of being copied at setup, which lets a
    // test change it between two creates.
    const ctx = kernelRouteContext(db, { belongRule: (userId: number) => config.belongRule(userId) });
    records = registerRecordRoutes(router, ctx);
    registerConfigRoutes(router, ctx, config);
  });
});
afterEach(() => kernel.close());

describe('kernel settings endpoints', () => {
  it('lists what each user set, as JSON texts, and keeps users apart', async () => {
    expect((await post('/config/list', {})).data).toEqual({ data_ls: [] });
    expect((await post('/config/set-belong', { belong_type: 3, fixed_hour: 5, fixed_min: 30 })).code).toBe(
      200,
    );
    expect((await post('/config/set-auto-hide-keyboard', { hide_type: 2 })).code).toBe(200);
    await post('/config/set-auto-hide-keyboard', { hide_type: 1 }, 13);

    const { data_ls } = (await post('/config/list', {})).data as {
      data_ls: Array<{ type: number; extra: string }>;
    };
    // Entries come back by type number, and the second user's hide_type of 1 must not replace the
    // first user's 2.
    expect(data_ls.map((e) => [e.type, JSON.parse(e.extra) as unknown])).toEqual([
      [2, { belong_type: 3, fixed_hour: 5, fixed_min: 30 }],
      [3, { hide_type: 2 }],
    ]);
    expect((await post('/config/list', {}, 13)).data).toEqual({
      data_ls: [{ type: 3, extra: '{"hide_type":1}' }],
    });
  });

  it.each([
    ['/config/set-belong', { belong_type: 4, fixed_hour: 0, fixed_min: 0 }],
    ['/config/set-belong', { belong_type: 3, fixed_hour: 24, fixed_min: 0 }],
    ['/config/set-belong', { belong_type: 3, fixed_hour: 5, fixed_min: 60 }],
    ['/config/set-belong', { belong_type: 3, fixed_hour: 5.5, fixed_min: 0 }],
    ['/config/set-belong', { belong_type: '3', fixed_hour: 5, fixed_min: 0 }],
    ['/config/set-belong', { belong_type: 3 }],
    ['/config/set-auto-hide-keyboard', { hide_type: 0 }],
    ['/config/set-auto-hide-keyboard', { hide_type: true }],
  ])('refuses %s %j with 400 and stores nothing', async (path, body) => {
    const reply = await post(path, body);
    expect([reply.status, reply.code]).toEqual([400, 400]);
    // A body with one bad field must leave no partial setting behind, so the list has to stay
    // empty.
    expect((await post('/config/list', {})).data).toEqual({ data_ls: [] });
  });

  it("gives new records the day their user's rule says", async () => {
    // 04:00 and 06:00 local time (UTC+8) on 2026-03-10.
    const at4 = Date.UTC(2026, 2, 9, 20, 0);
    const at6 = Date.UTC(2026, 2, 9, 22, 0);
    // Creates a memo through the endpoint and returns the day it was filed under; uids must
    // differ, as a repeated one would answer the earlier record.
    const day = async (uid: string, sendAt: number, userId = 12): Promise<string> => {
      await post('/record-v2/create', { uid, send_at: sendAt, template_kind: 2 }, userId);
      return records.find(userId, undefined, uid)!.belong_date;
    };
    expect(await day('a', at4)).toBe('2026-03-10');
    await post('/config/set-belong', { belong_type: 3, fixed_hour: 5, fixed_min: 30 });
    // With the day starting at 05:30, a memo of 04:00 belongs to the day before, while one of
    // 06:00 stays on the 10th. User 13 set no rule, so the same 04:00 remains on the 10th there.
    expect(await day('b', at4)).toBe('2026-03-09');
    expect(await day('c', at6)).toBe('2026-03-10');
    expect(await day('d', at4, 13)).toBe('2026-03-10');
    await post('/config/set-belong', { belong_type: 2, fixed_hour: 5, fixed_min: 30 });
    // Type 2 ignores the fixed time sent with it: 04:00 counts as the 10th again.
    expect(await day('e', at4)).toBe('2026-03-10');
  });
});
