/*
 * Checks the routes that bind a user to outside sync targets: what gets stored, what is refused
 * and how the one-shot test code behaves. beforeEach starts a new server and keeps the switch that
 * registration returns in thirds. The tests judge the outcome through "/thirds/list", so they
 * cover the store as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kernelRouteContext,
  serveKernelRoutes,
  type KernelRoutesServer,
} from '../../test/helpers/kernel-routes-server';
import type { KernelArguments } from '../kernel-arguments';
import { registerThirdsRoutes, type ThirdsTestSwitch } from './thirds-routes';

let kernel: KernelRoutesServer;
let thirds: ThirdsTestSwitch;
const post: KernelRoutesServer['post'] = (...args) => kernel.post(...args);

const list = async (userId = 12) => (await post('/thirds/list', {}, userId)).data as { type_ls: object };

beforeEach(async () => {
  kernel = await serveKernelRoutes((router, db) => {
    thirds = registerThirdsRoutes(router, kernelRouteContext(db, { args: {} as KernelArguments }));
  });
});
afterEach(() => kernel.close());

/**
 * 32 hex digits in mixed case, as the check ignores case.
 */
const NOTION_ID = '0123456789abcdef0123456789ABCDEF';
/**
 * Shared by the two types that take the same three fields. The opt_at is checked but not stored,
 * so it is missing from the expected settings.
 */
const feishu = { app_id: 'cli_a1', secret: 's3cr3t', parent_token: 'fldcn1', opt_at: 1 };

describe('kernel sync bindings', () => {
  it('stores each user its bound types as JSON texts, a later bind replacing the earlier', async () => {
    expect(await list()).toEqual({ type_ls: {} });
    // The hyphen in the database id is dropped for the check only and is stored as typed. The last
    // entry binds type 1 again with another url, which must replace the first and leave a single
    // entry for that type.
    const binds: Array<[string, object]> = [
      ['/thirds/set-flomo-api', { url: 'https://flomoapp.example/iwh/abc', opt_at: 1 }],
      [
        '/thirds/set-notion-api',
        { secret: 'ntn_1', database_id: NOTION_ID.slice(0, 8) + '-' + NOTION_ID.slice(8), opt_at: 1 },
      ],
      ['/thirds/set-feishu-api', feishu],
      ['/thirds/set-yinxiang-api', { email: 'me.123@m.yinxiang.example', opt_at: 1 }],
      ['/thirds/set-feishu-base-api', { ...feishu, app_id: 'cli_b2' }],
      ['/thirds/set-flomo-api', { url: 'https://flomoapp.example/iwh/second', opt_at: 2 }],
    ];
    for (const [path, body] of binds) expect((await post(path, body)).code).toBe(200);

    // Each value is itself a JSON text, so it is parsed before comparing; key order inside the
    // text then does not matter.
    const { type_ls } = (await list()) as { type_ls: Record<string, string> };
    expect(
      Object.fromEntries(Object.entries(type_ls).map(([k, v]) => [k, JSON.parse(v) as unknown])),
    ).toEqual({
      '1': { url: 'https://flomoapp.example/iwh/second' },
      '2': { secret: 'ntn_1', database_id: '01234567-89abcdef0123456789ABCDEF' },
      '3': { app_id: 'cli_a1', secret: 's3cr3t', parent_token: 'fldcn1' },
      '4': { email: 'me.123@m.yinxiang.example' },
      '5': { app_id: 'cli_b2', secret: 's3cr3t', parent_token: 'fldcn1' },
    });
    // Another user sees none of these bindings.
    expect(await list(13)).toEqual({ type_ls: {} });
  });

  // Each row breaks one rule. 'https:' and 'httpfoo' do not parse as URLs, while the http one
  // parses but has the wrong protocol. The token of 513 characters is one over the limit, slice(1)
  // leaves 31 digits, and replace turns just the first 0 into a non-hex letter.
  it.each([
    ['/thirds/set-flomo-api', { url: 'http://flomoapp.example/iwh/abc', opt_at: 1 }],
    ['/thirds/set-flomo-api', { url: 'https:', opt_at: 1 }],
    ['/thirds/set-flomo-api', { url: 'httpfoo', opt_at: 1 }],
    ['/thirds/set-flomo-api', { url: 'https://a.example/x y', opt_at: 1 }],
    ['/thirds/set-flomo-api', { url: 'https://a.example/x', opt_at: '1' }],
    ['/thirds/set-flomo-api', { url: 'https://a.example/x' }],
    ['/thirds/set-yinxiang-api', { email: 'a@b@c', opt_at: 1 }],
    ['/thirds/set-yinxiang-api', { email: '@m.example', opt_at: 1 }],
    ['/thirds/set-yinxiang-api', { email: 'a@', opt_at: 1 }],
    ['/thirds/set-feishu-api', { ...feishu, app_id: 'app_1' }],
    ['/thirds/set-feishu-api', { ...feishu, secret: '' }],
    ['/thirds/set-feishu-api', { ...feishu, parent_token: ' fld' }],
    ['/thirds/set-feishu-base-api', { ...feishu, secret: 'a\u0000b' }],
    ['/thirds/set-feishu-base-api', { ...feishu, parent_token: 'x'.repeat(513) }],
    ['/thirds/set-feishu-base-api', { ...feishu, parent_token: 7 }],
    ['/thirds/set-notion-api', { secret: 'key_1', database_id: NOTION_ID, opt_at: 1 }],
    ['/thirds/set-notion-api', { secret: 'secret_1', database_id: NOTION_ID.slice(1), opt_at: 1 }],
    ['/thirds/set-notion-api', { secret: 'secret_1', database_id: NOTION_ID.replace('0', 'g'), opt_at: 1 }],
  ])('refuses %s %j with code 1001, naming no value, and stores nothing', async (path, body) => {
    const reply = await post(path, body);
    // A refused form is reported in the envelope, so the HTTP status stays 200.
    expect([reply.status, reply.code]).toEqual([200, 1001]);
    for (const value of Object.values(body)) {
      // Texts of one or two characters are skipped, since they could turn up in a message by
      // chance.
      if (typeof value === 'string' && value.length > 2) expect(reply.message).not.toContain(value);
    }
    expect(await list()).toEqual({ type_ls: {} });
  });

  it('answers the test code once on the next Notion bind, then binds again', async () => {
    const body = { secret: 'secret_1', database_id: NOTION_ID, opt_at: 1 };
    // The code is used up by the next Notion bind and thrown before the form is checked or stored.
    // So the list is still empty after two failures, and the third, identical request succeeds
    // under type 2.
    thirds.failNextNotionBind(1003);
    expect((await post('/thirds/set-notion-api', body)).code).toBe(1003);
    thirds.failNextNotionBind(1002);
    expect((await post('/thirds/set-notion-api', body)).code).toBe(1002);
    expect(await list()).toEqual({ type_ls: {} });
    expect((await post('/thirds/set-notion-api', body)).code).toBe(200);
    expect(Object.keys((await list()).type_ls)).toEqual(['2']);
  });
});
