import type { User } from './user';

/** One user's settings, kept by the kernel for that user; loaded with the settings pages. */
export class UserSettings {
  constructor(readonly user: User) {}
}
