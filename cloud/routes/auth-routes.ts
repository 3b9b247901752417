import type { Router } from '../../support/http-kit';
import type { CloudAccounts } from '../cloud-accounts';

/**
 * Token renewal: both take the refresh token and hand out a new token of one kind, retiring the
 * sign-in's earlier ones of that kind.
 */
export function registerAuthRoutes(router: Router, accounts: CloudAccounts): void {
  router.add('POST', '/api/public/v1/auth/new-short', ({ req }) => {
    const user = accounts.authenticate(req, 'refresh');
    return { access_token: accounts.renew(user, 'access') };
  });
  router.add('POST', '/api/public/v1/auth/new-long', ({ req }) => {
    const user = accounts.authenticate(req, 'refresh');
    return { refresh_token: accounts.renew(user, 'refresh') };
  });
}
