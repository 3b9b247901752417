/** What the services need to know of the signed-in user. */
export interface CurrentUser {
  sid: number;
  /** This install's client id (file ids carry it); the user store's users always have it. */
  device_id?: number;
  /** The cloud account's kind; 2 marks staff accounts. */
  accountType: number;
}

/**
 * Who is signed in, as the token keeper, the cloud client and the usage reports see it. The
 * user store installs itself here; until then no user is current.
 */
export interface CurrentUserSource {
  /** The current user now, or none. */
  currentUserInfo(): CurrentUser | undefined;
  /** Waits until a user is current, then answers that user. */
  waitForUser(): Promise<CurrentUser>;
}

const nobody: CurrentUserSource = {
  currentUserInfo: () => undefined,
  // Without a user store nobody ever becomes current.
  waitForUser: () => new Promise<CurrentUser>(() => undefined),
};

let source: CurrentUserSource = nobody;

export function setCurrentUserSource(next: CurrentUserSource | undefined): void {
  source = next ?? nobody;
}

export function currentUserSource(): CurrentUserSource {
  return source;
}

/** The current user's id, once a user is current. */
export async function currentUserId(): Promise<number> {
  return (await source.waitForUser()).sid;
}
