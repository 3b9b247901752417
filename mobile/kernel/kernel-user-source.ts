/** Who kernel requests are made for; the user store installs itself as the source. */
export interface KernelUserSource {
  /** Waits until a user is current, then answers that user's id (sid). */
  currentUserId(): Promise<number>;
}
