import type { Router } from '../../support/http-kit';
import type { CloudAccounts } from '../cloud-accounts';
import type { CloudProfiles } from '../cloud-profiles';

/** The signed-in user's own data; a token answers for its own user only. */
export function registerUserInfoRoutes(
  router: Router,
  accounts: CloudAccounts,
  profiles: CloudProfiles,
): void {
  router.add('GET', '/api/v1/auth/get-user-info', ({ req }) =>
    profiles.userInfo(accounts.authenticate(req, 'access')),
  );
}
