import type { UserInfo } from '../model/user-info';

/** Who kernel requests are made for; the user store installs itself as the source. */
export interface KernelUserSource {
  /** Waits until a user is current, then answers that user's id (sid). */
  currentUserId(): Promise<number>;
  /** The current user, when there is one; the user initialisation writes its welcome for them. */
  readonly currentUserInfo?: UserInfo | undefined;
}
