import type { IncomingMessage } from 'node:http';
import { HttpError, type Router } from '../support/http-kit';
import type { KernelEventStream } from './event-stream';
import { KernelUserStore } from './kernel-user-store';
import type { KernelSync } from './sync/kernel-sync';

/** Kind 2: progress of the initialisation for a user; sub-type 7: it failed. */
export const INIT_PROGRESS_KIND = 2;
export const INIT_FAILED = 7;
/** Kind 8: a request to the app; sub-type 1: create the official items (the welcome memo). */
export const APP_REQUEST_KIND = 8;
export const NEED_OFFICIAL_ITEMS = 1;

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
    /** Keeps the initialised user's data in step with the cloud. */
    private readonly sync: Pick<KernelSync, 'start' | 'tokenRefreshed' | 'stop' | 'checkToken'>,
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
   * Opens the user's store and keeps the token, once the cloud has taken the token as the
   * user's. Initialising the same user again only takes the new token; another user must wait
   * for a logout.
   */
  async initialise(userId: number, accessToken: string): Promise<void> {
    if (this.user && this.user.id !== userId)
      throw new HttpError(403, 403, 'the kernel is initialised for another user');
    await this.checkToken(userId, accessToken);
    if (this.user) {
      if (this.user.id !== userId)
        throw new HttpError(403, 403, 'the kernel is initialised for another user');
      this.user.accessToken = accessToken;
      this.sync.tokenRefreshed(accessToken);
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
    const newHere = store.meta(OFFICIAL_ITEMS_KEY) === undefined;
    if (newHere) store.setMeta(OFFICIAL_ITEMS_KEY, String(Date.now()));
    // The first pull reports when it ends; the app waits for that before it calls the sign-in
    // synced. A user new to this phone is asked for the welcome memo only when the pull brought
    // no records: another phone of theirs wrote it already. The app may still be connecting.
    this.sync.start(
      userId,
      accessToken,
      newHere
        ? () =>
            this.events.emitWhenListening({
              type: APP_REQUEST_KIND,
              sub_type: NEED_OFFICIAL_ITEMS,
              desc: '{}',
            })
        : undefined,
    );
  }

  /** Refuses a token the cloud does not take as this user's; nothing of the user is served before. */
  private async checkToken(userId: number, accessToken: string): Promise<void> {
    const check = await this.sync.checkToken(userId, accessToken);
    if (check === 'ok') return;
    if (check === 'foreign') throw new HttpError(403, 403, 'the access token is another user’s');
    if (check === 'unreachable')
      throw new HttpError(503, 503, 'the cloud could not be reached to check the access token');
    if (check === 'expired') throw new HttpError(401, 401, 'the access token has expired');
    throw new HttpError(401, 401, 'the cloud does not take this access token');
  }

  /**
   * Takes a new token for the initialised user, checked as an initialisation checks it; a token
   * refused leaves the one the kernel had.
   */
  async refreshAccessToken(userId: number, accessToken: string): Promise<void> {
    if (this.user?.id !== userId) throw new HttpError(403, 403, 'the kernel is initialised for another user');
    await this.checkToken(userId, accessToken);
    // A logout while the cloud was asked leaves nobody to hand the token to.
    if (this.user?.id !== userId) throw new HttpError(403, 403, 'the kernel is initialised for another user');
    this.user.accessToken = accessToken;
    this.sync.tokenRefreshed(accessToken);
  }

  /** Forgets the user and closes the user's store. */
  logout(): void {
    const user = this.user;
    this.user = undefined;
    this.sync.stop();
    user?.store.close();
  }

  close(): void {
    this.logout();
  }
}
