import { HttpError, type Router } from '../../support/http-kit';
import type { KernelContext } from '../kernel-context';
import { requestUserId, type KernelUserSession } from '../kernel-user-session';

export interface UserRouteContext extends KernelContext {
  /** The user the kernel is initialised for; user-bound routes ask it who may be served. */
  session: KernelUserSession;
}

type Body = { [key: string]: unknown };

const bad = (message: string): HttpError => new HttpError(400, 400, message);

async function mapBody(body: () => Promise<unknown>): Promise<Body> {
  const value = await body();
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad('the body must be a map');
  return value as Body;
}

function userIdOf(body: Body): number {
  const userId = body.user_id;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) {
    throw bad('user_id must be a positive integer');
  }
  return userId;
}

function textOf(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw bad(`${key} must be a text`);
  return value;
}

/** The kernel's side of a user: initialisation, token hand-over and logout. */
export function registerUserRoutes(router: Router, ctx: UserRouteContext): void {
  router.add('POST', '/common/init-kernel', async ({ req, body }) => {
    const fields = await mapBody(body);
    const userId = userIdOf(fields);
    const accessToken = textOf(fields, 'access_token');
    // Without a token the kernel could only sync as nobody.
    if (accessToken === '') throw bad('access_token must not be empty');
    textOf(fields, 'welcome');
    // The request must be made for the user it initialises.
    if (requestUserId(req) !== userId)
      throw new HttpError(403, 403, 'user_id does not match the request user');
    await ctx.session.initialise(userId, accessToken);
    return { user_id: userId };
  });

  router.add('POST', '/common/refresh-user-access-token', async ({ req, body }) => {
    const fields = await mapBody(body);
    const userId = ctx.session.requireUser(req, userIdOf(fields));
    const accessToken = textOf(fields, 'access_token');
    if (accessToken === '') throw bad('access_token must not be empty');
    await ctx.session.refreshAccessToken(userId, accessToken);
    return null;
  });

  // A kernel without a user (a fresh start after a crash) has nobody to log out: that is done.
  router.add('POST', '/common/logout', ({ req }) => {
    if (ctx.session.userId === undefined) return null;
    ctx.session.requireUser(req);
    ctx.session.logout();
    return null;
  });
}
