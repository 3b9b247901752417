/*
 * Covers the app-wide state: review and online flags, system bars, recording permission, tab
 * jumps, keyboard insets and privacy consent. The tests drive real managers against a device
 * started for each of them, replacing just the shell services, the system brightness or the
 * logger's error method where a test needs to control them.
 */
import { flowResult, reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { AppNavigator, isFirstRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { LocalPreferences } from '../../service/local-preferences';
import { App } from './app';
import { AppThemeManager } from './app-theme-manager';
import { GlobalManager } from './global-manager';
import { isOnlineKinds } from './network-util';
import { PERMISSION_TIP_SHOWN_KEY } from './permission-manager';
import { PRIVACY_CONSENT_KEY } from './privacy-consent';
import type { ConnectivityKind, ShellServices } from './shell-services';

let device: Awaited<ReturnType<typeof startDevice>>;
// A device per test keeps stored preferences apart: the row that expects no consent value runs
// right after one that stored consent as 1.
beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.cleanup();
});

/**
 * Builds shell services that differ only in the audit request. The network reads as 'none', and
 * subscribing to changes returns an unsubscribe function that does nothing. Every call of the
 * returned function gives the same object.
 */
const services = (requestAuditStatus: () => Promise<boolean>): (() => ShellServices) => {
  const value: ShellServices = {
    requestAuditStatus,
    connectivity: { check: () => Promise.resolve(['none']), onChanged: () => () => undefined },
  };
  return () => value;
};

describe('GlobalManager', () => {
  it('reports store review until the answer arrives, and keeps the flag when the request fails', async () => {
    // Assigned when the promise is created, that is, once the manager makes its request.
    // `updateIsAuding` must therefore have started the request before `answer` is called below,
    // and the flag can be looked at in between.
    let answer!: (value: boolean) => void;
    const global = new GlobalManager(services(() => new Promise((resolve) => (answer = resolve))));
    const pending = flowResult(global.updateIsAuding());
    expect(global.isAuding).toBe(true);
    answer(false);
    await pending;
    expect(global.isAuding).toBe(false);

    // Silences the logger and records the call, so that the failure can be checked by its message.
    const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const failing = new GlobalManager(services(() => Promise.reject(new Error('断网'))));
    await flowResult(failing.updateIsAuding());
    // The flag starts as true and a failed request leaves it so; only an answer of false clears
    // it.
    expect(failing.isAuding).toBe(true);
    expect(error).toHaveBeenCalledWith('3: 断网');
  });

  it('notifies nobody when the online flag is set to its current value', () => {
    const global = new GlobalManager();
    const seen: boolean[] = [];
    // A reaction doesn't run for the value it starts with, only for later changes. The calls
    // false, true, true therefore give a single entry: the first matches the initial value and the
    // last repeats the one before.
    const dispose = reaction(
      () => global.isOnline,
      (online) => seen.push(online),
    );
    global.updateIsOnline(false);
    global.updateIsOnline(true);
    global.updateIsOnline(true);
    dispose();
    expect(seen).toEqual([true]);
  });

  it.each<[ConnectivityKind[], boolean]>([
    [['none'], false],
    [['bluetooth'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['vpn'], true],
    [['ethernet', 'vpn'], true],
  ])('counts %j as online: %s', (kinds, online) => {
    expect(isOnlineKinds(kinds)).toBe(online);
  });
});

describe('App', () => {
  it.each([
    [2, 'dark', 0xffededed],
    [1, 'light', 0xff151515],
  ])('with theme %i gives the system bars %s icons and the page colour', async (type, icons, navigation) => {
    // The system is light in both rows, so the dark result for type 1 can come only from the
    // stored choice.
    const themes = new AppThemeManager(() => 'light');
    await flowResult(themes.changeThemeType(type));
    const app = new App(new GlobalManager(undefined, themes));
    await flowResult(app.updateNativeNavigatorBarStyle());
    // Retried until it passes, as the bar style may reach the device after the flow has finished.
    await vi.waitFor(() =>
      expect(device.systemUi.state).toEqual({
        statusBarColor: 0,
        statusBarIconBrightness: icons,
        navigationBarColor: navigation,
      }),
    );
    expect(app.getMapStyleFilePath()).toContain(type === 2 ? 'light.sty' : 'dark.sty');
  });

  it.each([
    [undefined, 1, false],
    [1, undefined, false],
    [1, 0, false],
    [1, 1, true],
  ])('with the tip stored as %s and consent as %s, may record: %s', async (tip, consent, expected) => {
    // Undefined leaves the key absent, which is a different case from the stored 0 in the third
    // row.
    if (tip !== undefined) await LocalPreferences.setInt(PERMISSION_TIP_SHOWN_KEY, tip);
    if (consent !== undefined) await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, consent);
    const app = new App(new GlobalManager());
    await expect(flowResult(app.checkCanUseAppRecord())).resolves.toBe(expected);
    // Checks that the consent is loaded even when recording is refused: in the first row the tip
    // is missing, so the result is false, yet `agreed` is true.
    expect(app.privacyConsent.agreed).toBe(consent === 1);
  });

  it('jumps from a page three routes deep back to the first route, on the location tab', () => {
    const navigator = new AppNavigator({ '/a': () => null }, () => null);
    // The pushes are not awaited; the test needs only the routes they put on the stack.
    for (let i = 0; i < 3; i++) void navigator.pushNamed('/a');
    const app = new App(new GlobalManager());
    app.jumpToLocationTab(navigator, { lat: 31.2, lon: 121.5 });
    // One route left would also fit a stack whose first page had been replaced, so the next check
    // makes sure that it is the first route.
    expect(navigator.routes).toHaveLength(1);
    expect(isFirstRoute(navigator.currentRoute)).toBe(true);
    expect(app.bottomNavigationBarIndex).toBe(1);
    expect(app.locationTabLatLng).toEqual({ lat: 31.2, lon: 121.5 });
  });

  it('forwards the keyboard to both insets stores and remembers its height when it hides', () => {
    const app = new App(new GlobalManager());
    app.updateKeyboardIsShow(true);
    app.updateKeyboardHeight(300);
    for (const insets of [app.homeBottomInsets, app.topicBottomInsets]) {
      expect([insets.isKeyboardShow, insets.keyboardHeight]).toEqual([true, 300]);
    }
    // Hiding sends no new height, so the 300 reported while the keyboard was shown is what must be
    // remembered.
    app.updateKeyboardIsShow(false);
    expect(app.topicBottomInsets.lastKeyboardHeight).toBe(300);
  });

  it('stores a consent answer as 1 or 0 and tells its listeners', async () => {
    const app = new App(new GlobalManager());
    const heard: boolean[] = [];
    const remove = app.privacyConsent.addListener((model) => heard.push(model.agreed));
    await app.privacyConsent.setAgreed(true);
    await app.privacyConsent.setAgreed(false);
    // Removed before the last call, which is why `heard` ends with false.
    remove();
    // With `persist: false` the stored value must stay as the call before left it. The final 0
    // thus shows two things: that false is stored as 0, and that this true was not written over
    // it.
    await app.privacyConsent.setAgreed(true, { persist: false });
    expect(heard).toEqual([true, false]);
    expect(await LocalPreferences.getInt(PRIVACY_CONSENT_KEY)).toBe(0);
  });
});
