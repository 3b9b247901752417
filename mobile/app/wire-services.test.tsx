/*
 * Checks that `wireServices` replaces the default start-up hooks with ones that reach the device,
 * the user store and the page's focus. The hooks are module-wide state, so they are reset after
 * each test, and a scripted device has to be connected before the wiring is used.
 */
import { cleanup, render } from '@testing-library/react';
import { reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { connectScriptedDevice } from '../../test/helpers/widget-host';
import { BoundAccounts } from '../model/bound-accounts';
import { UserInfo } from '../model/user-info';
import { User } from '../manager/user/user';
import { userManager } from '../manager/user-manager';
import { appLifecycle } from '../platform/ui/app-lifecycle';
import { resetStartupHooks, startupHooks } from './startup-hooks';
import { wireServices } from './wire-services';

afterEach(() => {
  cleanup();
  resetStartupHooks();
});

describe('the start-up wiring', () => {
  it('reads the system API level and follows the current user and its language', async () => {
    const { permissions } = connectScriptedDevice();
    permissions.apiLevel = 28;
    wireServices();
    const hooks = startupHooks();
    // The default hook answers 0, so 28 proves that the device was asked.
    expect(await hooks.androidApiLevel()).toBe(28);

    const users = userManager();
    const user = new User().initByUserInfo(
      new UserInfo({ sid: 5, device_id: 2, create_at: 1, user_key: 41, bindings: new BoundAccounts() }),
    );
    const seen: Array<string | undefined> = [];
    // A reaction skips its initial value, so the undefined language before sign-in is not
    // recorded.
    const stop = reaction(
      () => hooks.appLanguage(),
      (language) => seen.push(language),
    );
    runInAction(() => (users.users = [user]));
    // Selecting key 41 yields 'zh', the settings change yields 'en', and key -1 matches no user,
    // which yields undefined.
    users.setCurrentUserKey(41);
    runInAction(() => (user.settings.language = 'en'));
    users.setCurrentUserKey(-1);
    stop();
    expect(seen).toEqual(['zh', 'en', undefined]);
  });

  it('takes the focus from the input bar when the app goes to the background', () => {
    connectScriptedDevice();
    wireServices();
    render(<input aria-label="input" />);
    const input = document.querySelector('input')!;
    input.focus();
    expect(document.activeElement).toBe(input);
    // `configurable: true` is what allows the property to be redefined below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(appLifecycle().state).toBe('paused');
    expect(document.activeElement).not.toBe(input);
    // Puts the page back to visible so that the hidden state does not outlast this test.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
});
