import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloud } from '../../test/helpers/stand-ins';
import { STS_LIFE_MS } from '../object-store/sts-credential-store';

const NOW = 1_798_696_800_000;
let cloud: Awaited<ReturnType<typeof startCloud>>;
beforeAll(async () => {
  cloud = await startCloud({ now: () => NOW });
});
afterAll(() => cloud.cleanup());

const md5 = (sid: number): string => createHash('md5').update(String(sid)).digest('hex');

async function ask(named: string, token?: string) {
  const res = await fetch(`${cloud.url}/api/v1/synch/get/sts-credentials?md_5_user_id=${named}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, string> } };
}

it('issues credentials bound to the signed-in user for a bounded time, and to nobody else', async () => {
  const me = cloud.accounts.createUser();
  const other = cloud.accounts.createUser();
  const { access_token, refresh_token } = cloud.accounts.issuePair(me.sid);

  const reply = await ask(md5(me.sid), access_token);
  expect(reply.status).toBe(200);
  expect(Object.keys(reply.body.data)).toEqual([
    'access_key_id',
    'access_key_secret',
    'security_token',
    'expiration',
  ]);
  expect(Date.parse(reply.body.data.expiration!)).toBe(NOW + STS_LIFE_MS);
  expect(cloud.stsCredentials.find(reply.body.data.access_key_id!)?.userId).toBe(me.sid);

  expect((await ask(md5(other.sid), access_token)).body.code).toBe(403);
  expect((await ask(md5(me.sid))).body.code).toBe(401);
  expect((await ask(md5(me.sid), refresh_token)).body.code).toBe(401);
});
