import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCurrentUser, signInTestUser, tokenKeeperFor } from '../../test/helpers/cloud-session';
import { settleIoUntil } from '../../test/helpers/fake-clock';
import { startLinkedApp, type LinkedApp } from '../../test/helpers/kernel-link';
import { startCloud } from '../../test/helpers/stand-ins';
import { BoundAccounts } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { appLogger } from '../foundation/app-logger';
import { SecurePreferences } from '../service/secure-preferences';
import { TokenKeys } from '../service/token-keys';

let app: LinkedApp | undefined;
let cloud: Awaited<ReturnType<typeof startCloud>> | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  makeCurrentUser(undefined);
  await app?.cleanup();
  await cloud?.cleanup();
  app = cloud = undefined;
});

/** The app with a started kernel, the user signed in on the real cloud, and a token keeper. */
async function signedIn(options: { initialised: boolean }) {
  cloud = await startCloud();
  app = await startLinkedApp({ userId: null, cloud });
  const user = await signInTestUser(cloud);
  const info = new UserInfo({
    sid: user.sid,
    device_id: 1,
    create_at: Date.now(),
    bindings: new BoundAccounts(),
  });
  app.manager.setUserSource({ currentUserId: () => Promise.resolve(user.sid), currentUserInfo: info });
  await app.manager.start(false);
  if (options.initialised) await app.manager.kernelCommonApi.initKernelUser(user.accessToken, user.sid);
  const { manager } = tokenKeeperFor(cloud, app.manager);
  manager.credentialsCompleter.complete();
  return { user, manager, kernel: app.device.kernel.current! };
}

/** The same, with the kernel initialised for the user. */
const signedInWithKernel = () => signedIn({ initialised: true });

describe('AuthManager with the kernel', () => {
  it('renews the token when the kernel says it is no longer valid, and hands the new one over', async () => {
    const { user, manager, kernel } = await signedInWithKernel();
    manager.registerKernelConsumers();
    await app!.manager.kernelCommonApi.connectEventStream();
    await settleIoUntil(() => kernel.events.listenerCount > 0);

    kernel.events.emit({ type: 7, sub_type: 1, desc: '{}' });
    await vi.waitFor(() => expect(kernel.session.accessToken).not.toBe(user.accessToken), { timeout: 5_000 });

    const stored = await SecurePreferences.getString(TokenKeys.accessTokenKey(user.sid));
    expect(stored).not.toBe(user.accessToken);
    expect(kernel.session).toMatchObject({ userId: user.sid, accessToken: stored });
    // The kernel's request log keeps the token out.
    expect(appLogger().blocks.join('\n')).not.toContain(stored);
  });

  it("logs a hand-over the kernel refuses and keeps the app's token", async () => {
    const { user, manager, kernel } = await signedInWithKernel();
    const errors = vi.spyOn(appLogger(), 'error');
    // The kernel takes tokens only for the user its requests are made for.
    await manager.saveAccessToken('someone-else', user.sid + 1);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('更新内核token失败！', expect.anything()));
    expect(kernel.session.accessToken).toBe(user.accessToken);
    expect(await SecurePreferences.getString(TokenKeys.accessTokenKey(user.sid + 1))).toBe('someone-else');
  });

  it('initialises the kernel with a renewed token when the kernel refuses the stored one', async () => {
    const { user, manager } = await signedIn({ initialised: false });
    manager.registerKernelConsumers();
    // As after a night away: the stored token's life is over, so the cloud (and the kernel) refuse it.
    const stale = 'stale-token-from-yesterday';
    await SecurePreferences.setString(TokenKeys.accessTokenKey(user.sid), stale);

    await app!.manager.kernelCommonApi.initKernelUser(stale, user.sid);
    const renewed = await SecurePreferences.getString(TokenKeys.accessTokenKey(user.sid));
    expect(renewed).not.toBe(stale);
    expect(app!.device.kernel.current!.session).toMatchObject({ userId: user.sid, accessToken: renewed });
  });
});
