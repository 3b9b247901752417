import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud } from '../../test/helpers/stand-ins';
import { STAFF_ACCOUNT_TYPE } from '../cloud-accounts';

let cloud: Awaited<ReturnType<typeof startCloud>>;
let clock = 1_700_000_000_000;
afterEach(async () => cloud?.cleanup());

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: never } };
}

const APP_INFO = '/api/public/v1/upgrade/get/app-info';
const version = { ver_name: '1.5.0', ver_date: '2026-12-30', log: '- faster', platform: 2, max_level: 1 };

describe('cloud upgrade endpoints', () => {
  it('answers the newest version with its digest and serves its package at its own address', async () => {
    cloud = await startCloud({ now: () => clock });
    expect((await post(APP_INFO, { ver_code: 7, platform: 2 })).body.code).toBe(404);
    const bytes = new TextEncoder().encode('package 9');
    cloud.upgrades.publishVersion({ ...version, ver_code: 8 });
    cloud.upgrades.publishVersion({ ...version, ver_code: 9, package: bytes });

    const reply = await post(APP_INFO, { ver_code: 7, platform: 2 });
    const data = reply.body.data as { [key: string]: unknown };
    expect(data).toMatchObject({
      ver_code: 9,
      ver_name: '1.5.0',
      ver_date: '2026-12-30',
      max_level: 1,
      platform: 2,
    });
    expect(data.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    const url = data.url as string;
    expect(url.startsWith(`${cloud.url}/api/`)).toBe(true);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    // The other platform has nothing published.
    expect((await post(APP_INFO, { ver_code: 7, platform: 1 })).body.code).toBe(404);
  });

  it.each([
    [{ ver_code: -1, platform: 2 }],
    [{ ver_code: 1.5, platform: 2 }],
    [{ ver_code: 1, platform: 3 }],
    [{ ver_code: '1', platform: 2 }],
  ])('refuses app-info for %j', async (body) => {
    cloud = await startCloud({ now: () => clock });
    expect((await post(APP_INFO, body)).status).toBe(400);
  });

  it('lists the update log newest first for a signed-in user only, in pages', async () => {
    cloud = await startCloud({ now: () => clock });
    const staff = cloud.accounts.createUser({ accountType: STAFF_ACCOUNT_TYPE });
    const token = cloud.accounts.issue(staff.sid, 'access');
    for (const content of ['one', 'two', 'three']) {
      clock += 1000;
      await post('/api/v1/upgrade/create/change-log', { title: '', content }, token);
    }
    const page = await post('/api/v1/upgrade/get/change-log-ls', { limit: 2, offset: 1 }, token);
    expect(page.body.data).toEqual({
      logLs: [
        { user_id: staff.sid, title: '', content: 'two', create_at: clock - 1000, update_at: clock - 1000 },
        { user_id: staff.sid, title: '', content: 'one', create_at: clock - 2000, update_at: clock - 2000 },
      ],
    });
    expect((await post('/api/v1/upgrade/get/change-log-ls', { limit: 2, offset: 0 })).status).toBe(401);
    for (const body of [
      { limit: 0, offset: 0 },
      { limit: 101, offset: 0 },
      { limit: 1, offset: -1 },
    ]) {
      expect((await post('/api/v1/upgrade/get/change-log-ls', body, token)).status).toBe(400);
    }
  });

  it('answers status 1 only for a version marked under review', async () => {
    cloud = await startCloud({ now: () => clock });
    cloud.upgrades.markUnderReview('Android1.5.0');
    const status = async (ver: unknown) =>
      (await post('/api/public/v1/upgrade/get/audit-status', { ver })).body;
    expect(await status('Android1.5.0')).toMatchObject({ data: { status: 1 } });
    expect(await status('Android1.4.0')).toMatchObject({ data: { status: 0 } });
    expect(await status('x'.repeat(65))).toMatchObject({ code: 400 });
  });
});
