import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../support/http-kit';
import { makeCurrentUser, storeTokens, tokenKeeperFor } from '../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../test/helpers/stand-ins';
import { appLogger } from '../foundation/app-logger';
import { CloudClient } from './cloud-client';
import { FetchType } from '../foundation/enums';
import { KelvoRequestException } from './kelvo-request-exception';
import type { RequestExtra } from './request-extra';
import { UpgradeApi } from './upgrade-api';

let device: Awaited<ReturnType<typeof startDevice>>;
let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeEach(async () => {
  device = await startDevice();
  cloud = await startCloud();
  connectApp(device);
  makeCurrentUser({ sid: 7, accountType: 1 });
  await storeTokens(7, { accessToken: 'access-7', refreshToken: 'refresh-7' });
  await storeTokens(42, { accessToken: 'access-42', refreshToken: 'refresh-42' });
  // What the cloud saw of each request.
  cloud.router.add('POST', '/api/test/echo', ({ req }) => ({
    authorization: req.headers.authorization ?? null,
    usersource: req.headers.usersource ?? null,
  }));
});
afterEach(async () => {
  vi.restoreAllMocks();
  makeCurrentUser(undefined);
  await cloud.cleanup();
  await device.cleanup();
});

describe('CloudClient headers', () => {
  it.each<[string, FetchType, RequestExtra | undefined, string | null]>([
    ['authType', FetchType.authType, undefined, null],
    ['commonType', FetchType.commonType, undefined, null],
    ['privateType', FetchType.privateType, undefined, 'Bearer access-7'],
    ['ossType', FetchType.ossType, undefined, 'Bearer access-7'],
    ['privateType for user 42', FetchType.privateType, { sid: 42 }, 'Bearer access-42'],
    [
      'privateTypeWithOnlyToken for user 42',
      FetchType.privateTypeWithOnlyToken,
      { sid: 42 },
      'Bearer access-42',
    ],
    ['refreshShortTokenType', FetchType.refreshShortTokenType, undefined, 'Bearer refresh-7'],
    ['refreshLongTokenType', FetchType.refreshLongTokenType, undefined, 'Bearer refresh-7'],
    ['refreshShortTokenType for user 42', FetchType.refreshShortTokenType, { sid: 42 }, 'Bearer refresh-42'],
  ])('%s', async (_name, fetchType, extra, authorization) => {
    const { client, manager } = tokenKeeperFor(cloud);
    manager.credentialsCompleter.complete();
    await expect(client.post('/api/test/echo', undefined, fetchType, extra)).resolves.toEqual({
      authorization,
      usersource: '5',
    });
  });

  it('sends no token for a user who has none', async () => {
    const { client, manager } = tokenKeeperFor(cloud);
    manager.credentialsCompleter.complete();
    makeCurrentUser(undefined);
    await expect(client.post('/api/test/echo', undefined, FetchType.privateType)).resolves.toEqual({
      authorization: null,
      usersource: '5',
    });
  });

  it('holds user requests until the credentials may be used; a sign-in request goes at once', async () => {
    const { client, manager } = tokenKeeperFor(cloud);
    let privateDone = false;
    const privateCall = client.post('/api/test/echo').then(() => (privateDone = true));
    await expect(
      client.post('/api/test/echo', undefined, FetchType.privateTypeWithOnlyToken, { sid: 42 }),
    ).resolves.toMatchObject({ authorization: 'Bearer access-42' });
    expect(privateDone).toBe(false);
    await manager.refreshTokensIfDue();
    await privateCall;
    expect(privateDone).toBe(true);
  });
});

describe('CloudClient replies', () => {
  const raw = (status: number, body: string) =>
    cloud.router.add('POST', '/api/test/raw', ({ res }) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });

  it('answers the data of a success, an empty map for none', async () => {
    const { client } = tokenKeeperFor(cloud);
    raw(200, '{"code":200,"message":"","data":null}');
    await expect(client.post('/api/test/raw', undefined, FetchType.commonType)).resolves.toEqual({});
  });

  it('fails a refused envelope with its code and logs the path and status', async () => {
    const { client } = tokenKeeperFor(cloud);
    const errors = vi.spyOn(appLogger(), 'error');
    raw(200, '{"code":401,"message":"x","data":{}}');
    const failure = await client
      .post('/api/test/raw', undefined, FetchType.commonType)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KelvoRequestException);
    expect(failure).toMatchObject({ code: 401, message: '', cause: 'x' });
    expect((failure as KelvoRequestException).typedRequestError?.response).toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      '响应有报错: /api/test/raw\n200',
      expect.objectContaining({ message: 'x' }),
    );
  });

  it.each([
    ['a text that is no JSON', 'plain words', { code: 0 }],
    ['an envelope without message', '{"code":200,"data":{}}', { code: undefined }],
    ['an envelope whose data is a list', '{"code":200,"message":"","data":[1]}', { code: undefined }],
  ])('fails %s', async (_name, body, fields) => {
    const { client } = tokenKeeperFor(cloud);
    const infos = vi.spyOn(appLogger(), 'info');
    raw(200, body);
    const failure = await client
      .post('/api/test/raw', undefined, FetchType.commonType)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KelvoRequestException);
    expect(failure).toMatchObject(fields);
    if (fields.code === 0) expect(infos).toHaveBeenCalledWith('响应体不是json', expect.anything());
  });

  it('keeps the reply of an HTTP error and reports a dead cloud without one', async () => {
    const { client } = tokenKeeperFor(cloud);
    cloud.router.add('POST', '/api/test/busy', () => {
      throw new HttpError(503, 503, 'busy');
    });
    const busy = (await client
      .post('/api/test/busy', undefined, FetchType.commonType)
      .catch((e: unknown) => e)) as KelvoRequestException;
    expect(busy.typedRequestError?.response?.status).toBe(503);
    expect(busy.code).toBeUndefined();

    // Nothing listens on port 1.
    const nowhere = new CloudClient('http://127.0.0.1:1', () => ({ waitForCredentials: async () => {} }));
    const dead = (await nowhere
      .post('/api/test/busy', undefined, FetchType.commonType)
      .catch((e: unknown) => e)) as KelvoRequestException;
    expect(dead).toBeInstanceOf(KelvoRequestException);
    expect(dead.typedRequestError?.response).toBeUndefined();
  });
});

describe('cloud HTTP log', () => {
  it('keeps tokens and authorisation values out of the log', async () => {
    const { client, manager } = tokenKeeperFor(cloud);
    manager.credentialsCompleter.complete();
    const user = cloud.accounts.createUser();
    const issued = cloud.accounts.issuePair(user.sid);
    makeCurrentUser({ sid: user.sid, accountType: 1 });
    await storeTokens(user.sid, { accessToken: issued.access_token, refreshToken: issued.refresh_token });
    const before = appLogger().blocks.length;
    const data = await client.post(
      '/api/public/v1/auth/new-short',
      undefined,
      FetchType.refreshShortTokenType,
    );
    await client.post('/api/test/echo');
    // An entry is written when the next one begins.
    await client.post('/api/test/echo', undefined, FetchType.commonType);

    const log = appLogger().blocks.slice(before).join('\n');
    expect(log).toContain('/api/public/v1/auth/new-short');
    expect(log).toMatch(/authorization/i);
    for (const secret of [issued.access_token, issued.refresh_token, data['access_token'] as string]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('UpgradeApi.publishChangeLog', () => {
  it('publishes for staff accounts; the cloud refuses everyone else', async () => {
    const { client, manager } = tokenKeeperFor(cloud);
    manager.credentialsCompleter.complete();
    const upgrade = new UpgradeApi(() => client);
    for (const accountType of [2, 1]) {
      const user = cloud.accounts.createUser({ accountType });
      const issued = cloud.accounts.issuePair(user.sid);
      makeCurrentUser({ sid: user.sid, accountType });
      await storeTokens(user.sid, { accessToken: issued.access_token, refreshToken: issued.refresh_token });
      const result = upgrade.publishChangeLog('1.4.2: faster sync');
      if (accountType === 2) await expect(result).resolves.toEqual({ id: 1 });
      else await expect(result).rejects.toMatchObject({ typedRequestError: { response: { status: 403 } } });
    }
  });
});
