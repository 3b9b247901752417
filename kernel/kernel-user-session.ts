import type { IncomingMessage } from 'node:http';
import { HttpError, type Router } from '../support/http-kit';
import type { KernelEventStream } from './event-stream';
import { KernelUserStore } from './kernel-user-store';

/** Kind 2: progress of the initialisation for a user; sub-type 7: it failed. */
export const INIT_PROGRESS_KIND = 2;
export const INIT_FAILED = 7;
/** Kind 8: a request to the app; sub-type 1: create the official items (the welcome memo). */
export const APP_REQUEST_KIND = 8;
export const NEED_OFFICIAL_ITEMS = 1;
/** Kind 3: synchronisation of the user's data; sub-type 2: a pull completed. */
export const SYNC_KIND = 3;
export const PULL_COMPLETED = 2;

const OFFICIAL_ITEMS_KEY = 'official_items_requested';

interface InitialisedUser {
  id: number;
  store: KernelUserStore;
  /** Kept in memory only: the app hands it over again whenever the kernel starts. */
  accessToken: string;
}

/** The user id a request is made for, from its "Userid" header; 0 when it names none. */
export function requestUserId(req: IncomingMessage): number {
  const header = req.headers.userid;
  return typeof header === 'string' && /^[1-9][0-9]{0,15}$/.test(header) ? Number(header) : 0;
}

/**
 * The one user this kernel is initialised for, with that user's store and access token.
 * User-bound endpoints serve only that user; a logout ends the session.
 */
export class KernelUserSession {
  private user: InitialisedUser | undefined;

  constructor(
    private readonly dataPath: string,
    private readonly events: KernelEventStream,
  ) {}

  get userId(): number | undefined {
    return this.user?.id;
  }

  /** The initialised user's store; fails when no user is initialised. */
  get store(): KernelUserStore {
    if (!this.user) throw new HttpError(403, 403, 'the kernel is not initialised for a user');
    return this.user.store;
  }

  /** The token the kernel syncs with, as the app last handed it over. */
  get accessToken(): string | undefined {
    return this.user?.accessToken;
  }

  /** Refuses a request that names a user other than the initialised one. */
  refuseForeignUser(req: IncomingMessage): void {
    const named = requestUserId(req);
    if (named && this.user && named !== this.user.id) {
      throw new HttpError(403, 403, 'the kernel is initialised for another user');
    }
  }

  /** A router whose every route first refuses requests made for another user. */
  guard(router: Router): Router {
    return router.guarded((req) => this.refuseForeignUser(req));
  }

  /**
   * The user of a user-bound request: its "Userid" must be the initialised user. A body that
   * names a user must name the same one.
   */
  requireUser(req: IncomingMessage, namedUserId?: unknown): number {
    const userId = requestUserId(req);
    if (!userId) throw new HttpError(401, 401, '没有userid！');
    if (!this.user) throw new HttpError(403, 403, 'the kernel is not initialised for a user');
    if (this.user.id !== userId) throw new HttpError(403, 403, 'the kernel is initialised for another user');
    if (namedUserId !== undefined && namedUserId !== userId) {
      throw new HttpError(403, 403, 'user_id does not match the request user');
    }
    return userId;
  }

  /**
   * Opens the user's store and keeps the token. Initialising the same user again only takes
   * the new token; another user must wait for a logout.
   */
  initialise(userId: number, accessToken: string): void {
    if (this.user) {
      if (this.user.id !== userId)
        throw new HttpError(403, 403, 'the kernel is initialised for another user');
      this.user.accessToken = accessToken;
      return;
    }
    let store: KernelUserStore;
    try {
      store = new KernelUserStore(this.dataPath, userId);
    } catch (error) {
      this.events.emit({
        type: INIT_PROGRESS_KIND,
        sub_type: INIT_FAILED,
        desc: JSON.stringify({ user_id: userId, message: (error as Error).message }),
      });
      throw new HttpError(500, 500, '初始化用户失败');
    }
    this.user = { id: userId, store, accessToken };
    if (store.meta(OFFICIAL_ITEMS_KEY) === undefined) {
      store.setMeta(OFFICIAL_ITEMS_KEY, String(Date.now()));
      // The app writes the welcome memo itself once asked; it may still be connecting.
      this.events.emitWhenListening({ type: APP_REQUEST_KIND, sub_type: NEED_OFFICIAL_ITEMS, desc: '{}' });
    }
    void this.firstPull(this.user);
  }

  /**
   * The first pull after a user is initialised; the app waits for its report before it calls
   * the sign-in synced. There is nothing to fetch from the cloud yet, so it ends at once.
   */
  private async firstPull(user: InitialisedUser): Promise<void> {
    await Promise.resolve();
    // A logout before the pull ended leaves nothing to report.
    if (this.user !== user) return;
    this.events.emitWhenListening({ type: SYNC_KIND, sub_type: PULL_COMPLETED, desc: '{}' });
  }

  refreshAccessToken(userId: number, accessToken: string): void {
    if (this.user?.id !== userId) throw new HttpError(403, 403, 'the kernel is initialised for another user');
    this.user.accessToken = accessToken;
  }

  /** Forgets the user and closes the user's store. */
  logout(): void {
    const user = this.user;
    this.user = undefined;
    user?.store.close();
  }

  close(): void {
    this.logout();
  }
}
