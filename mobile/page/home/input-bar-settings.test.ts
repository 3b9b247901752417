/*
 * Reads the input bar's keyboard setting through its app services, against the real shared user
 * manager, first with nobody signed in and then with a current user.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { userManager } from '../../manager/user-manager';
import { User } from '../../manager/user/user';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { appInputBarServices } from './record-input-bar-state';

afterEach(() =>
  runInAction(() => {
    // The manager outlives a test, so its users and current key are cleared again.
    userManager().users = [];
    userManager().setCurrentUserKey(-1);
  }),
);

describe('the input bar and the keyboard setting', () => {
  it("hides the keyboard without a user, and follows the current user's setting", () => {
    expect(appInputBarServices().autoHideKeyboardAfterSend()).toBe(true);
    const user = new User().initByUserInfo(
      new UserInfo({ sid: 3, user_key: 30, device_id: 1, create_at: 1, bindings: new BoundAccounts() }),
    );
    runInAction(() => {
      userManager().users = [user];
      // The key matches the user_key 30 given above, not the sid 3.
      userManager().setCurrentUserKey(30);
      user.settings.autoHideKeyboardAfterSend = false;
    });
    expect(appInputBarServices().autoHideKeyboardAfterSend()).toBe(false);
  });
});
