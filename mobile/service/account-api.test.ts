import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCurrentUser, signInTestUser, tokenKeeperFor } from '../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../test/helpers/stand-ins';
import { AccountApi } from './account-api';
import { appLogger } from '../foundation/app-logger';
import { KelvoRequestException } from './kelvo-request-exception';

let device: Awaited<ReturnType<typeof startDevice>>;
let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeEach(async () => {
  appLogger().enabled = false;
  device = await startDevice();
  cloud = await startCloud();
  connectApp(device);
});
afterEach(async () => {
  vi.restoreAllMocks();
  makeCurrentUser(undefined);
  await cloud.cleanup();
  await device.cleanup();
});

describe('AccountApi.getUserInfo', () => {
  it("answers the named user's own data with that user's token, one request for concurrent calls", async () => {
    const other = await signInTestUser(cloud);
    const named = await signInTestUser(cloud);
    // The current user is another account: the sid alone picks the token.
    makeCurrentUser(other);
    cloud.profiles.setEmail(named.sid, 'n@example.com');
    cloud.profiles.linkWechat(named.sid, { openId: 'wx-n', nickname: '微信名', headImg: '' });
    const { client, manager } = tokenKeeperFor(cloud);
    manager.credentialsCompleter.complete();
    const get = vi.spyOn(client, 'get');
    const api = new AccountApi(() => client);

    const [first, second] = await Promise.all([api.getUserInfo(named.sid), api.getUserInfo(named.sid)]);
    expect(second).toBe(first);
    expect(get).toHaveBeenCalledOnce();
    expect(first).toMatchObject({
      user_id: named.sid,
      email: 'n@example.com',
      has_bind_wechat: true,
      wechat_nick_name: '微信名',
      has_bind_apple: false,
      type: 1,
    });
    expect(first.client_id).toEqual(expect.any(Number));

    // The shared request is gone once it ended.
    await api.getUserInfo(named.sid);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('is refused without a valid token', async () => {
    makeCurrentUser({ sid: 3, accountType: 1 });
    const { client, manager } = tokenKeeperFor(cloud);
    manager.credentialsCompleter.complete();
    const failure = await new AccountApi(() => client).getUserInfo(3).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(KelvoRequestException);
  });
});
