/** Who kernel requests are made for; the user store installs itself as the source. */
export interface KernelUserSource {
  /** Waits until a user is current, then answers that user's id (sid). */
  currentUserId(): Promise<number>;
  /** The current user, when there is one; the user initialisation writes its welcome for them. */
  readonly currentUserInfo?: KernelUser | undefined;
}

/** What the kernel link reads of the current user. */
export interface KernelUser {
  readonly sid: number;
  readonly device_id: number;
  readonly user_slug: string;
  readonly nickname: string;
  readonly isLoggedIn: boolean;
}
