import { HttpError, type Router } from '../../support/http-kit';
import type { KernelContext } from '../kernel-context';
import type { KernelStore } from '../kernel-store';

interface UserToken {
  userId: number;
  accessToken: string;
}

// In memory only: the app hands the token over again whenever the kernel starts.
const tokens = new WeakMap<KernelStore, UserToken>();

/** The access token the kernel syncs with, as the app last handed it over. */
export function kernelAccessToken(store: KernelStore): UserToken | undefined {
  return tokens.get(store);
}

/** Takes the user's newest access token for the kernel's own cloud calls. */
export function registerTokenRoutes(router: Router, ctx: Pick<KernelContext, 'store'>): void {
  router.add('POST', '/common/refresh-user-access-token', async ({ req, body }) => {
    const fields = (await body()) as Record<string, unknown>;
    const userId = fields?.['user_id'];
    const accessToken = fields?.['access_token'];
    if (!Number.isSafeInteger(userId) || typeof accessToken !== 'string' || accessToken === '') {
      throw new HttpError(400, 400, 'user_id and access_token are required');
    }
    // Only the user the request is made for may change that user's token.
    if (req.headers['userid'] !== String(userId)) {
      throw new HttpError(403, 403, 'the token belongs to another user');
    }
    tokens.set(ctx.store, { userId: userId as number, accessToken });
    return null;
  });
}
