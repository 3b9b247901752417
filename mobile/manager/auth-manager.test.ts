import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFE_MS } from '../../cloud/cloud-accounts';
import { registerAuthRoutes } from '../../cloud/routes/auth-routes';
import { HttpError, type RouteHandler } from '../../support/http-kit';
import {
  makeCurrentUser,
  recordingKernel,
  signInTestUser,
  storeTokens,
  tokenKeeperFor,
  type TestUser,
} from '../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../test/helpers/stand-ins';
import { KernelMessage } from '../kernel/kernel-message';
import { appLogger } from '../foundation/app-logger';
import { AuthApi } from '../service/auth-api';
import type { AuthManager } from './auth-manager';
import { SecurePreferences } from '../service/secure-preferences';
import { TokenKeys } from '../service/token-keys';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let device: Awaited<ReturnType<typeof startDevice>>;
let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeEach(async () => {
  // Only the clock and the timers are fake; the cloud's clock is the same Date.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  device = await startDevice();
  cloud = await startCloud();
  connectApp(device);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  makeCurrentUser(undefined);
  await cloud.cleanup();
  await device.cleanup();
});

function setUp() {
  const kernel = recordingKernel();
  const { client, manager } = tokenKeeperFor(cloud, kernel.kernel);
  const notices = { showToast: vi.fn(), onLoginExpired: vi.fn() };
  manager.setNotices(notices);
  return { ...kernel, client, manager, notices };
}

const storedAccessToken = (uid: number) => SecurePreferences.getString(TokenKeys.accessTokenKey(uid));
const storedRefreshToken = (uid: number) => SecurePreferences.getString(TokenKeys.refreshTokenKey(uid));
const issuedCount = (kind: 'access' | 'refresh') =>
  (cloud.store.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE kind = ?').get(kind) as { n: number }).n;

/** Lets the newest renewal, started without waiting, run to its end (loopback I/O is real). */
async function renewalEnded(manager: AuthManager): Promise<void> {
  await manager.refreshCompleter?.promise;
}

describe('AuthManager renewal timing', () => {
  it.each(['short', 'long'] as const)(
    'keeps a %s-token renewal that answers after another user became current away from that user',
    async (kind) => {
      const { manager, handedOver } = setUp();
      const first = await signInTestUser(cloud);
      const second = await signInTestUser(cloud);
      makeCurrentUser(first);
      const method = kind === 'short' ? 'newShortToken' : 'newLongToken';
      const original = Object.getOwnPropertyDescriptor(AuthApi.prototype, method)!.value as (
        this: AuthApi,
      ) => ReturnType<AuthApi['newShortToken']>;
      vi.spyOn(AuthApi.prototype, method).mockImplementation(async function (this: AuthApi) {
        const reply = await original.call(this);
        makeCurrentUser(second);
        return reply;
      });

      await (kind === 'short' ? manager.refreshShortToken() : manager.refreshLongToken());

      expect(await storedAccessToken(second.sid)).toBe(second.accessToken);
      expect(await storedRefreshToken(second.sid)).toBe(second.refreshToken);
      expect(await storedAccessToken(first.sid)).toBe(first.accessToken);
      expect(await storedRefreshToken(first.sid)).toBe(first.refreshToken);
      expect(handedOver).not.toHaveBeenCalled();
    },
  );

  it.each([
    [25, true],
    [23, false],
  ])('an access token stored %i minutes ago is renewed: %s', async (minutes, renewed) => {
    const { manager, handedOver } = setUp();
    const user = await signInTestUser(cloud, { storedAt: Date.now() - minutes * MINUTE });
    const checkedAt = Date.now();
    await manager.refreshShortTokenIfDue();
    await renewalEnded(manager);
    const token = await storedAccessToken(user.sid);
    expect(token !== user.accessToken).toBe(renewed);
    expect(handedOver).toHaveBeenCalledTimes(renewed ? 1 : 0);
    if (renewed) {
      expect(handedOver).toHaveBeenCalledWith(token, user.sid);
      expect(await SecurePreferences.getInt(TokenKeys.accessTokenCreateAtKey(user.sid))).toBe(checkedAt);
    }
  });

  it('renews again by timer 24 minutes after each renewal, and by age once 6 minutes remain', async () => {
    const { manager } = setUp();
    const user = await signInTestUser(cloud);
    await manager.refreshShortToken();
    const first = await storedAccessToken(user.sid);
    const warnings = vi.spyOn(appLogger(), 'warning');

    await vi.advanceTimersByTimeAsync(24 * MINUTE - 1);
    expect(await storedAccessToken(user.sid)).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(warnings).toHaveBeenCalledWith('***********_refreshAccessToken***********');
    await renewalEnded(manager);
    const second = await storedAccessToken(user.sid);
    expect(second).not.toBe(first);

    // Next refresh time is now 30 minutes ahead: due only once fewer than 6 minutes remain.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    await manager.refreshShortTokenIfDue();
    expect(manager.refreshing).toBe(false);
    vi.setSystemTime(Date.now() + 14 * MINUTE + 1);
    await manager.refreshShortTokenIfDue();
    expect(manager.refreshing).toBe(true);
    await renewalEnded(manager);
    expect(await storedAccessToken(user.sid)).not.toBe(second);
  });

  it.each([
    [15, true],
    [13, false],
  ])('a refresh token stored %i days ago is renewed, then the access token: %s', async (days, renewed) => {
    const { manager } = setUp();
    const user = await signInTestUser(cloud);
    await storeTokens(user.sid, user, Date.now() - days * DAY);
    await manager.refreshLongTokenIfDue();
    await renewalEnded(manager);
    expect((await storedRefreshToken(user.sid)) !== user.refreshToken).toBe(renewed);
    expect((await storedAccessToken(user.sid)) !== user.accessToken).toBe(renewed);
  });

  it.each([
    [
      'no stored access token',
      (user: TestUser) => SecurePreferences.remove(TokenKeys.accessTokenKey(user.sid)),
    ],
    [
      'a creation time of 0',
      (user: TestUser) => SecurePreferences.setInt(TokenKeys.accessTokenCreateAtKey(user.sid), 0),
    ],
  ])('renews nothing with %s, and still lets requests go', async (_name, change) => {
    const { manager } = setUp();
    const user = await signInTestUser(cloud, { storedAt: Date.now() - DAY });
    await change(user);
    await manager.refreshTokensIfDue();
    expect(manager.refreshing).toBe(false);
    expect(manager.credentialsCompleter.isCompleted).toBe(true);
    expect(issuedCount('access')).toBe(1);
  });
});

describe('AuthManager single flight', () => {
  it('starts one renewal for concurrent age checks; requests meanwhile carry the new token', async () => {
    const { manager, client } = setUp();
    const user = await signInTestUser(cloud, { storedAt: Date.now() - 25 * MINUTE });
    manager.credentialsCompleter.complete();
    cloud.router.add('POST', '/api/test/echo', ({ req }) => ({ authorization: req.headers.authorization }));

    await Promise.all(Array.from({ length: 5 }, () => manager.refreshShortTokenIfDue()));
    expect(manager.refreshing).toBe(true);
    const requests = Array.from({ length: 3 }, () => client.post('/api/test/echo'));
    const seen = await Promise.all(requests);
    await renewalEnded(manager);

    const fresh = await storedAccessToken(user.sid);
    expect(fresh).not.toBe(user.accessToken);
    expect(seen).toEqual(Array(3).fill({ authorization: `Bearer ${fresh}` }));
    expect(issuedCount('access')).toBe(2);
  });
});

describe('AuthManager on kernel messages', () => {
  const message = (type: number, subType: number) =>
    KernelMessage.fromJson({ type, sub_type: subType, desc: '{}' });

  it('renews once, 500 ms after the last of a burst of "token no longer valid" messages', async () => {
    const { manager, registry } = setUp();
    const user = await signInTestUser(cloud);
    manager.registerKernelConsumers();
    for (let i = 0; i < 10; i++) {
      registry.dispatch(message(7, 1));
      await vi.advanceTimersByTimeAsync(40);
    }
    registry.dispatch(message(7, 2));
    await vi.advanceTimersByTimeAsync(499 - 40);
    expect(manager.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(41);
    expect(manager.refreshing).toBe(true);
    await renewalEnded(manager);
    expect(issuedCount('access')).toBe(2);
    expect(await storedAccessToken(user.sid)).not.toBe(user.accessToken);
  });

  it('checks both tokens after a completed pull only', async () => {
    const { manager, registry } = setUp();
    const user = await signInTestUser(cloud);
    await storeTokens(user.sid, user, Date.now() - 15 * DAY);
    manager.registerKernelConsumers();
    // A second registration replaces the first: one reaction per message.
    manager.registerKernelConsumers();
    registry.dispatch(message(3, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(issuedCount('refresh')).toBe(1);
    registry.dispatch(message(3, 2));
    await vi.waitFor(() => expect(issuedCount('refresh')).toBe(2));
    await vi.waitFor(() => expect(issuedCount('access')).toBe(2));
    await renewalEnded(manager);
    expect(await storedRefreshToken(user.sid)).not.toBe(user.refreshToken);
  });
});

describe('AuthManager failures', () => {
  const replaceRenewal = (handler: RouteHandler) =>
    cloud.router.add('POST', '/api/public/v1/auth/new-short', handler);
  const envelope =
    (code: number, data: unknown = {}): RouteHandler =>
    ({ res }) => {
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ code, message: 'no', data }));
    };
  const status =
    (code: number): RouteHandler =>
    () => {
      throw new HttpError(code, code, 'no');
    };

  it.each<[string, 'offline' | 'refused' | 'expired', RouteHandler]>([
    ['HTTP 503', 'offline', status(503)],
    ['HTTP 502', 'offline', status(502)],
    ['HTTP 401', 'expired', status(401)],
    ['HTTP 403', 'expired', status(403)],
    ['HTTP 400', 'refused', status(400)],
    ['a refused envelope', 'refused', envelope(500)],
    ['an envelope with an expired-token code', 'expired', envelope(401)],
    ['a reply without an access token', 'expired', envelope(200, { token: 'x' })],
  ])('%s counts as %s', async (_name, outcome, handler) => {
    const { manager, notices } = setUp();
    const user = await signInTestUser(cloud);
    const errors = vi.spyOn(appLogger(), 'error');
    replaceRenewal(handler);
    await manager.refreshShortToken();
    await vi.advanceTimersByTimeAsync(19);
    expect(notices.onLoginExpired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(notices.onLoginExpired).toHaveBeenCalledTimes(outcome === 'expired' ? 1 : 0);
    expect(notices.showToast.mock.calls).toEqual(
      outcome === 'refused' ? [['刷新登录凭证失败，请尝试重新登录！']] : [],
    );
    if (outcome === 'offline') expect(errors).toHaveBeenCalledWith('没有网络！', expect.anything());
    // A failed renewal leaves the tokens as they were.
    expect(await storedAccessToken(user.sid)).toBe(user.accessToken);
    expect(await storedRefreshToken(user.sid)).toBe(user.refreshToken);
  });

  it('only logs when the cloud cannot be reached, and renews at the next try', async () => {
    const { manager, notices } = setUp();
    const user = await signInTestUser(cloud);
    const errors = vi.spyOn(appLogger(), 'error');
    // The connection drops before any reply, as on a lost network.
    replaceRenewal(({ res }) => void res.destroy());
    await manager.refreshShortToken();
    await vi.advanceTimersByTimeAsync(100);
    expect(errors).toHaveBeenCalledWith('没有网络！', expect.anything());
    expect(notices.onLoginExpired).not.toHaveBeenCalled();
    expect(notices.showToast).not.toHaveBeenCalled();
    expect(await storedAccessToken(user.sid)).toBe(user.accessToken);

    registerAuthRoutes(cloud.router, cloud.accounts);
    await vi.advanceTimersByTimeAsync(24 * MINUTE);
    await renewalEnded(manager);
    expect(await storedAccessToken(user.sid)).not.toBe(user.accessToken);
  });

  it('starts the expired-login handling once, when the refresh token has run out', async () => {
    const { manager, notices } = setUp();
    const user = await signInTestUser(cloud);
    vi.setSystemTime(Date.now() + TOKEN_LIFE_MS.refresh);
    manager.registerKernelConsumers();
    await manager.refreshTokensIfDue();
    await renewalEnded(manager);
    await vi.advanceTimersByTimeAsync(20);
    expect(notices.onLoginExpired).toHaveBeenCalledTimes(1);
    expect(await storedRefreshToken(user.sid)).toBe(user.refreshToken);
  });
});

describe('AuthManager.reset', () => {
  it("removes the user's four tokens and stops reacting to the kernel", async () => {
    const { manager, registry } = setUp();
    const user = await signInTestUser(cloud);
    manager.registerKernelConsumers();
    await manager.refreshShortToken();
    await manager.reset();
    for (const key of [
      TokenKeys.accessTokenKey(user.sid),
      TokenKeys.accessTokenCreateAtKey(user.sid),
      TokenKeys.refreshTokenKey(user.sid),
      TokenKeys.refreshTokenCreateAtKey(user.sid),
    ]) {
      expect(await SecurePreferences.getString(key)).toBeUndefined();
      expect(await SecurePreferences.getInt(key)).toBeUndefined();
    }
    registry.dispatch(KernelMessage.fromJson({ type: 7, sub_type: 1, desc: '{}' }));
    expect(manager.forceRefreshDebouncer.isPending).toBe(false);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(issuedCount('access')).toBe(2);
    expect(manager.nextRefreshTime).toBeUndefined();
  });

  it('lets a renewal that was out at the reset write no token and start no timer', async () => {
    const { manager, handedOver } = setUp();
    const user = await signInTestUser(cloud);
    const renewal = manager.refreshShortToken();
    await manager.reset();
    await renewal;
    expect(await storedAccessToken(user.sid)).toBeUndefined();
    expect(handedOver).not.toHaveBeenCalled();
    const issued = issuedCount('access');
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(issuedCount('access')).toBe(issued);
  });
});
