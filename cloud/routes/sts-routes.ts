import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError, type Router } from '../../support/http-kit';
import type { StsCredentialStore } from '../object-store/sts-credential-store';

/** Refused: the request names another user. */
const FORBIDDEN = 403;

/** Temporary object-store credentials for the signed-in user, named by the MD5 of their id. */
export function registerStsRoutes(
  router: Router,
  credentials: StsCredentialStore,
  authenticate: (req: IncomingMessage) => { sid: number },
): void {
  router.add('GET', '/api/v1/synch/get/sts-credentials', ({ req, url }) => {
    const user = authenticate(req);
    const named = url.searchParams.get('md_5_user_id') ?? '';
    const own = createHash('md5').update(String(user.sid)).digest('hex');
    if (named !== own) throw new HttpError(403, FORBIDDEN, 'the request names another user');
    return credentials.issue(user.sid);
  });
}
