import { action, makeObservable, observable, observableRef } from 'mobx';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { UserSettings } from './user-settings';

/** One local user: its user info and its settings. */
export class User {
  value: UserInfo;
  /** Counts the changes made inside the user info, so observers see them. */
  revision = 0;
  readonly settings: UserSettings;
  private stopListening: () => void;

  constructor() {
    this.value = new UserInfo({
      sid: -1,
      device_id: -1,
      create_at: Date.now(),
      bindings: new BoundAccounts(),
    });
    this.stopListening = this.listenTo(this.value);
    this.settings = new UserSettings();
    makeObservable(
      this,
      { value: observableRef, revision: observable, initByUserInfo: action, changed: action },
      { name: '_User' },
    );
  }

  /** Takes the user info in place of the current one. */
  initByUserInfo(info: UserInfo): this {
    if (info !== this.value) {
      this.stopListening();
      this.value = info;
      this.stopListening = this.listenTo(info);
    }
    return this;
  }

  changed(): void {
    this.revision++;
  }

  toString(): string {
    return `_User(${this.value.toString()})`;
  }

  private listenTo(info: UserInfo): () => void {
    return info.addListener(() => this.changed());
  }
}
