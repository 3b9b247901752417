/** What the record stores need of the signed-in user. */
export interface RecordUser {
  sid: number;
  device_id: number;
  user_key?: number;
  nickname?: string;
  /** The avatar's object key. */
  headimg?: string;
}

/** The current user as the record stores see it; filled by the user store. */
export interface RecordUserSource {
  /** The signed-in user, or none. */
  readonly currentUser: RecordUser | undefined;
  /** Completes once a user is signed in (at once when one is). */
  waitForUser(): Promise<RecordUser>;
}

/** A user source that is told the current user. */
export class SettableRecordUserSource implements RecordUserSource {
  private user: RecordUser | undefined;
  private waiters: Array<(user: RecordUser) => void> = [];

  get currentUser(): RecordUser | undefined {
    return this.user;
  }

  waitForUser(): Promise<RecordUser> {
    if (this.user) return Promise.resolve(this.user);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  setUser(user: RecordUser | undefined): void {
    this.user = user;
    if (!user) return;
    for (const resolve of this.waiters.splice(0)) resolve(user);
  }
}
