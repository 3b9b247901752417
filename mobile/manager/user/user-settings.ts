import { makeObservable, observable } from 'mobx';
import type { User } from './user';

/** One user's settings, kept by the kernel for that user; loaded with the settings pages. */
export class UserSettings {
  /** The user's language code; the root app reads it so that a change rebuilds the app. */
  language = 'zh';

  constructor(readonly user: User) {
    makeObservable(this, { language: observable }, { name: '_UserSettings' });
  }
}
