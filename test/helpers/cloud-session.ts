import { vi } from 'vitest';
import type { CloudServer } from '../../cloud/cloud-server';
import { KernelMessageConsumerRegistry } from '../../mobile/kernel/kernel-message-consumer-registry';
import { AuthApi } from '../../mobile/service/auth-api';
import { AuthManager, type AuthKernel } from '../../mobile/manager/auth-manager';
import { CloudClient } from '../../mobile/service/cloud-client';
import { setCurrentUserSource, type CurrentUser } from '../../mobile/service/current-user-source';
import { SecurePreferences } from '../../mobile/service/secure-preferences';
import { TokenKeys } from '../../mobile/service/token-keys';

export interface TestUser extends CurrentUser {
  accessToken: string;
  refreshToken: string;
}

/** Stores a user's tokens on the device, as a sign-in does, with the given creation time. */
export async function storeTokens(
  uid: number,
  tokens: { accessToken: string; refreshToken: string },
  storedAt = Date.now(),
): Promise<void> {
  await SecurePreferences.setString(TokenKeys.accessTokenKey(uid), tokens.accessToken);
  await SecurePreferences.setInt(TokenKeys.accessTokenCreateAtKey(uid), storedAt);
  await SecurePreferences.setString(TokenKeys.refreshTokenKey(uid), tokens.refreshToken);
  await SecurePreferences.setInt(TokenKeys.refreshTokenCreateAtKey(uid), storedAt);
}

/** A new cloud account with its first tokens, stored on the device and made the current user. */
export async function signInTestUser(
  cloud: CloudServer,
  options: { accountType?: number; storedAt?: number } = {},
): Promise<TestUser> {
  const account = cloud.accounts.createUser({ accountType: options.accountType ?? 1 });
  const issued = cloud.accounts.issuePair(account.sid);
  const user: TestUser = {
    sid: account.sid,
    accountType: account.account_type,
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
  };
  await storeTokens(user.sid, user, options.storedAt);
  makeCurrentUser(user);
  return user;
}

export function makeCurrentUser(user: CurrentUser | undefined): void {
  const current = user && { sid: user.sid, accountType: user.accountType };
  setCurrentUserSource(
    current && { currentUserInfo: () => current, waitForUser: () => Promise.resolve(current) },
  );
}

/** The kernel as the token keeper sees it: a real message registry, hand-overs recorded. */
export function recordingKernel() {
  const registry = new KernelMessageConsumerRegistry();
  const handedOver = vi.fn((_token: string, _uid: number) => Promise.resolve({}));
  const kernel: AuthKernel = {
    kernelMessageConsumerRegistry: registry,
    kernelCommonApi: { refreshUserAccessToken: handedOver },
  };
  return { kernel, registry, handedOver };
}

/** A cloud client and token keeper wired to each other and to this cloud. */
export function tokenKeeperFor(cloud: CloudServer, kernel: AuthKernel = recordingKernel().kernel) {
  const client: CloudClient = new CloudClient(cloud.url, () => manager);
  const manager: AuthManager = new AuthManager({
    authApi: () => new AuthApi(() => client),
    kernel: () => kernel,
  });
  return { client, manager };
}
