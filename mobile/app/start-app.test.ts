/*
 * Runs `main` and the privacy-consent gate against a simulated device and checks what starts, in
 * which order and how often. Each test builds its own stores and gate through `startDeps`; the
 * faked hooks and map SDK append to the shared `events` list, which is compared with the expected
 * sequence. `user` plays the signed-in user: replacing its `current` inside an action wakes the
 * gate's wait. Stored preferences must be written before `main` runs, since the gate loads the
 * consent during start-up.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { steady } from '../../test/helpers/steady';
import { App } from '../manager/app/app';
import { GlobalManager } from '../manager/app/global-manager';
import { PERMISSION_TIP_SHOWN_KEY } from '../manager/app/permission-manager';
import { PRIVACY_CONSENT_KEY } from '../manager/app/privacy-consent';
import { MapSdkBase } from '../platform/map-sdk-base';
import { appLogger } from '../foundation/app-logger';
import { LocalPreferences } from '../service/local-preferences';
import { PrivacyConsentGate } from './privacy-consent-gate';
import { main, type StartDeps } from './start-app';
import { startupHooks, type LoggedInUserIds, type StartupHooks } from './startup-hooks';

let device: Awaited<ReturnType<typeof startDevice>>;
let events: string[];
let user: { current: LoggedInUserIds | undefined };

beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
  events = [];
  // The gate's `when` reads `current` through the hooks, so it has to be observable; tests swap in
  // a whole ids object instead of changing its fields.
  user = observable({ current: undefined }, { current: observableRef });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await device.cleanup();
});

/** Fresh stores and gate, with the map SDK and crash reporting recorded in `events`. */
function startDeps(recordMapSdk = true): StartDeps {
  const global = new GlobalManager();
  const app = new App(global);
  const hooks: StartupHooks = {
    ...startupHooks(),
    kernelMonitorStartSession: () => events.push('startSession'),
    currentUserInfo: () => user.current,
    startCrashReporting: () => {
      events.push('crash reporting');
      return Promise.resolve();
    },
  };
  // The recording fake returns resolved promises because the gate attaches `catch` to both calls.
  const mapSdk: typeof MapSdkBase = recordMapSdk
    ? {
        setAgreePrivacy: (isAgree) => (events.push(`map privacy ${isAgree}`), Promise.resolve()),
        setApiKeyAndCoordType: (_key, type) => (
          events.push(`map key, coord type ${type}`),
          Promise.resolve()
        ),
      }
    : MapSdkBase;
  // The gate gets the same `app` as `main`, so a consent set through `deps.app` reaches the gate's
  // listener.
  return { global, app, hooks: () => hooks, gate: new PrivacyConsentGate(app, () => hooks, mapSdk) };
}

/**
 * The order follows the gate: privacy flag, then key and coordinate type, then crash reporting.
 */
const started = ['map privacy true', 'map key, coord type 2', 'crash reporting'];
/**
 * Gives a service that wrongly starts early 20 ms to show up in `events`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start-up', () => {
  it('runs its steps in order and logs the initialisation before the root is attached', async () => {
    const info = vi.spyOn(appLogger(), 'info').mockImplementation((line) => void events.push(line));
    const deps = startDeps();
    // Only `main` sees this copy of the hooks; the gate keeps those from `startDeps`.
    const hooks = { ...deps.hooks(), startKernel: () => (events.push('start kernel'), Promise.resolve()) };
    await main(() => events.push('root attached'), { ...deps, hooks: () => hooks });
    // Every info line lands in `events` too, so another log line before the root is attached would
    // break this list.
    expect(events).toEqual([
      'startSession',
      'start kernel',
      '这是移动端的初始化',
      'message',
      'root attached',
    ]);
    info.mockRestore();
  });

  // Only an answer of true within 500 ms makes the first frame signed out. The slow check would
  // say true after 2000 ms, but the timer wins the race with false at 500 ms; a rejection is
  // logged and also gives false.
  it.each([
    ['no signed-in user', () => Promise.resolve(true), true],
    ['a signed-in user', () => Promise.resolve(false), false],
    ['a failed check', () => Promise.reject(new Error('数据库打不开')), false],
    ['a check slower than 500 ms', () => new Promise<boolean>((r) => setTimeout(() => r(true), 2000)), false],
  ])('tells the first frame about %s', async (_case, startsSignedOut, signedOut) => {
    vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const deps = startDeps();
    const hooks = { ...deps.hooks(), startsSignedOut };
    let first: unknown;
    await main((frame) => (first = frame), { ...deps, hooks: () => hooks });
    expect(first).toEqual({ signedOut });
  });

  it('applies the stored theme to the system bars once the theme has been read', async () => {
    await LocalPreferences.setInt('app_theme_setting_v1', 1);
    const deps = startDeps();
    await main(() => undefined, deps);
    // `main` does not wait for the theme refresh, so the bars may change after it returns and have
    // to be polled.
    await vi.waitFor(() =>
      expect(device.systemUi.state).toEqual({
        statusBarColor: 0,
        statusBarIconBrightness: 'light',
        navigationBarColor: 0xff151515,
      }),
    );
    expect(deps.global.themeManager.themeType).toBe(1);
  });
});

describe('privacy-consent gate', () => {
  it('holds the map SDK and crash reporting until the user agrees, then starts each once, the map first', async () => {
    const deps = startDeps();
    await main(() => undefined, deps);
    await settle();
    expect(events).toEqual(['startSession']);
    await deps.app.privacyConsent.setAgreed(true);
    // The repeated acceptance must add nothing, because the gate marks each service as started
    // before calling it.
    await deps.app.privacyConsent.setAgreed(true);
    await steady(() => expect(events.slice(1)).toEqual(started));
    expect(await LocalPreferences.getInt(PRIVACY_CONSENT_KEY)).toBe(1);
  });

  // The gate needs `sid !== 0` and `device_id > 0`: { 7, -1 } fails on the client id, { 0, 3 } on
  // the user id, and { 7, 3 } passes both.
  it.each([
    ['a user without a client id yet', { sid: 7, device_id: -1 }, false],
    ['an unknown user id', { sid: 0, device_id: 3 }, false],
    ['a signed-in user', { sid: 7, device_id: 3 }, true],
  ])('with consent stored, waits for %s', async (_name, ids, starts) => {
    await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, 1);
    // `main` returns although no user is present, since the gate leaves that wait running in the
    // background.
    await main(() => undefined, startDeps());
    await settle();
    expect(events.slice(1)).toEqual([]);
    runInAction(() => (user.current = ids));
    await steady(() => expect(events.slice(1)).toEqual(starts ? started : []));
  });

  it('starts once although a consent answer and the signed-in user both arrive', async () => {
    await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, 1);
    const deps = startDeps();
    await main(() => undefined, deps);
    // This acceptance starts the services through the listener; the user set next ends the gate's
    // own wait, whose second start call finds both flags set.
    await deps.app.privacyConsent.setAgreed(true);
    runInAction(() => (user.current = { sid: 7, device_id: 3 }));
    await steady(() => expect(events.slice(1)).toEqual(started));
  });

  // No user ever arrives here, so the wait begun by `main` never ends. With 1 stored, the start
  // can therefore only come from the consent listener during `checkCanUseAppRecord`; 2 counts as
  // not agreed.
  it.each([
    [2, false],
    [1, true],
  ])('with %i stored, the input bar check reloads the consent (starts: %s)', async (stored, starts) => {
    await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, stored);
    await LocalPreferences.setInt(PERMISSION_TIP_SHOWN_KEY, 1);
    const deps = startDeps();
    await main(() => undefined, deps);
    await expect(deps.app.checkCanUseAppRecord()).resolves.toBe(starts);
    await steady(() => expect(events.slice(1)).toEqual(starts ? started : []));
  });

  it('hands the map SDK stand-in the consent, the key setting and the coordinate type', async () => {
    // Passing false selects the real `MapSdkBase`, so the calls travel to the simulated device and
    // are read from its state.
    const deps = startDeps(false);
    await main(() => undefined, deps);
    await deps.app.privacyConsent.setAgreed(true);
    await vi.waitFor(() =>
      expect(device.mapSdk.state).toEqual({ privacyAgreed: true, apiKey: '', coordType: 2 }),
    );
  });

  // The two levels sit on either side of the `level >= 29` comparison.
  it.each([
    [28, false],
    [29, true],
  ])('with API level %i the map views use the platform view: %s', async (level, platformView) => {
    const hooks = { ...startupHooks(), androidApiLevel: () => Promise.resolve(level) };
    const gate = new PrivacyConsentGate(new App(new GlobalManager()), () => hooks);
    // Called directly, this needs no consent: the method checks only its own flag. The level
    // arrives asynchronously, hence the polling.
    gate.initMapSdkOnce();
    await vi.waitFor(() => expect(gate.usePlatformMapView).toBe(platformView));
  });
});
