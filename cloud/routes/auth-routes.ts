import type { Router } from '../../support/http-kit';
import type { CloudAccounts } from '../cloud-accounts';

/** Token renewal: both take the refresh token and hand out a new token of one kind. */
export function registerAuthRoutes(router: Router, accounts: CloudAccounts): void {
  router.add('POST', '/api/public/v1/auth/new-short', ({ req }) => {
    const user = accounts.authenticate(req, 'refresh');
    return { access_token: accounts.issue(user.sid, 'access', user.client_id) };
  });
  router.add('POST', '/api/public/v1/auth/new-long', ({ req }) => {
    const user = accounts.authenticate(req, 'refresh');
    return { refresh_token: accounts.issue(user.sid, 'refresh', user.client_id) };
  });
}
