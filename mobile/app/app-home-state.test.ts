/*
 * Checks how the home state wires itself to the platform and in what order it starts and reacts. A
 * fixture builds the state with hand-made bindings: started work is written to a shared call list,
 * and the callbacks the state registers are kept so that a test can fire them itself. Each test
 * builds the fixture, mounts the state and only then fires a callback, since the callbacks exist
 * only after mounting. The keep-alive call is recorded during mounting, so later checks skip the
 * first entry of the list. Timers are faked, which lets the delay of the first resume be stepped
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../manager/app/app';
import { AppThemeManager } from '../manager/app/app-theme-manager';
import { GlobalManager } from '../manager/app/global-manager';
import type { ConnectivityKind, ShellServices } from '../manager/app/shell-services';
import type { AppLifecycleState } from '../platform/ui/app-lifecycle';
import type { Brightness } from '../platform/ui/color-scheme';
import type { SystemChrome } from '../platform/ui/system-chrome';
import { appLogger } from '../foundation/app-logger';
import { AppHomeState, FIRST_RESUME_DELAY_MS } from './app-home-state';
import { startupHooks, type StartupHooks } from './startup-hooks';

/**
 * Shared by the recorders of the current fixture; homeFixture replaces it with an empty list, so a
 * test must build its fixture before it reads this.
 */
let calls: string[];

/** An app home wired to recording stand-ins for the platform and the other stores. */
function homeFixture() {
  // Starts a new list for each fixture, so calls of an earlier test cannot show up in this one.
  calls = [];
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      // Arguments are joined behind the name, so kernelOnLifecycleChanged('paused') is recorded as
      // "kernel paused", while a call without arguments leaves the bare name.
      calls.push(args.length ? `${name} ${args.map(String).join(' ')}` : name);
      return Promise.resolve();
    };
  // The real hooks are spread first and the recorders written over them, so a hook that is not
  // listed here keeps its real behaviour in these tests.
  const hooks: StartupHooks = {
    ...startupHooks(),
    backgroundKeepAliveBegin: record('keepAlive'),
    refreshTokensIfDue: record('refreshTokens'),
    initALoginUser: record('initALoginUser'),
    searchOnAppResume: record('searchOnAppResume'),
    startKernel: record('startKernel'),
    kernelOnLifecycleChanged: record('kernel'),
    reportEnterApp: record('reportEnterApp'),
    // This hook is called without a promise being expected, so it records directly; void drops the
    // number that push returns.
    registerKernelConsumers: () => void calls.push('registerKernelConsumers'),
  };
  // Held in an object because both parts are read late: check() answers the kinds of that moment,
  // and the listener is a no-op until the state subscribes.
  const connectivity = { kinds: ['wifi'] as ConnectivityKind[], listener: (_: ConnectivityKind[]) => {} };
  const services: ShellServices = {
    // The comma expression records the request and then answers false, which is the value the
    // first test expects to find in isAuding.
    requestAuditStatus: () => (calls.push('auditStatus'), Promise.resolve(false)),
    connectivity: {
      check: () => Promise.resolve(connectivity.kinds),
      onChanged: (listener) => ((connectivity.listener = listener), () => undefined),
    },
  };
  // One variable feeds both the theme manager and the colour scheme binding, so the two cannot
  // disagree about the system's brightness.
  let brightness: Brightness = 'light';
  const themes = new AppThemeManager(() => brightness);
  const global = new GlobalManager(() => services, themes);
  const bars: number[] = [];
  const chrome: typeof SystemChrome = {
    setSystemUIOverlayStyle: () => Promise.resolve(),
    setStatusBarColor: () => Promise.resolve(),
    // Of the chrome calls only this one is recorded, so the bars list shows the order and number
    // of navigation bar repaints.
    setNavigationBarColor: (color) => (bars.push(color), Promise.resolve()),
    hideStatusBar: () => Promise.resolve(),
    showStatusBar: () => Promise.resolve(),
  };
  const app = new App(global, chrome);
  // Stands for the device. The callbacks stay undefined until the state subscribes, so the tests
  // reach them with "!" only after mount(), and the keyboard listener only after the first frame.
  const platform = {
    lifecycle: undefined as ((state: AppLifecycleState) => void) | undefined,
    keyboardVisible: false,
    keyboardInset: 0,
    keyboardListener: undefined as ((visible: boolean) => void) | undefined,
    brightnessListener: undefined as (() => void) | undefined,
    firstFrame: undefined as (() => void) | undefined,
  };
  const state = new AppHomeState({
    global,
    app,
    hooks: () => hooks,
    lifecycle: {
      state: 'resumed',
      // The returned unsubscriber does nothing, so a callback kept here can still be fired after
      // the state is released.
      addObserver: (observer) => ((platform.lifecycle = observer), () => undefined),
    },
    keyboard: {
      isVisible: () => platform.keyboardVisible,
      bottomInset: () => platform.keyboardInset,
      onVisibilityChanged: (listener) => ((platform.keyboardListener = listener), () => undefined),
      onMetricsChanged: () => () => undefined,
    },
    colorScheme: {
      brightness: () => brightness,
      // Wraps the listener so that it receives the brightness at the time of firing, not the one
      // at the time of subscribing.
      onChanged: (listener) => ((platform.brightnessListener = () => listener(brightness)), () => undefined),
    },
    // The callback is kept and not run, so nothing that belongs after the first frame starts until
    // a test calls firstFrame.
    postFrame: (callback) => ((platform.firstFrame = callback), () => undefined),
  });
  return {
    state,
    global,
    app,
    platform,
    connectivity,
    bars,
    // Changes only the value and tells nobody; a test must also fire brightnessListener to let the
    // state notice.
    setBrightness: (next: Brightness) => (brightness = next),
  };
}

let warnings: string[];
beforeEach(() => {
  // Has to come before the state sets its resume timer, otherwise that timer would run on the real
  // clock.
  vi.useFakeTimers();
  warnings = [];
  // Collects the lifecycle lines in order, so tests can compare them as a list.
  vi.spyOn(appLogger(), 'warning').mockImplementation((line) => void warnings.push(line));
  vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
});
// Gives back the real clock and logger methods, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('app home', () => {
  it('keeps the app alive for the kernel user, then starts the working parts after the first frame', async () => {
    const { state, platform, global } = homeFixture();
    state.mount();
    // Checked before the first frame fires: the keep-alive has to be under way by the time mount()
    // returns, and nothing else may have started.
    expect(calls).toEqual(['keepAlive kelvo-background-task-for-init-kernel-user']);
    platform.firstFrame!();
    // Lets the promises behind the started work settle, so that isAuding holds the answer to the
    // audit request.
    await vi.runAllTimersAsync();
    expect(calls.slice(1)).toEqual([
      'auditStatus',
      'refreshTokens',
      'initALoginUser',
      'searchOnAppResume',
      'startKernel',
    ]);
    expect(global.isAuding).toBe(false);
  });

  // Each row gives the reported kinds and the expected flag: "none" alone means offline, while
  // "vpn" alone or a mix such as mobile and wifi means online.
  it.each<[ConnectivityKind[], boolean]>([
    [['none'], false],
    [['vpn'], true],
    [['mobile', 'wifi'], true],
  ])('sets the online flag from a connectivity change to %j', (kinds, online) => {
    const { state, platform, connectivity, global } = homeFixture();
    state.mount();
    platform.firstFrame!();
    // Sets the flag to the opposite first, so the check can pass only if the listener really wrote
    // it.
    global.updateIsOnline(!online);
    connectivity.listener(kinds);
    expect(global.isOnline).toBe(online);
  });

  it('forwards keyboard visibility to the home insets after the first frame', () => {
    const { state, platform, app } = homeFixture();
    state.mount();
    platform.firstFrame!();
    platform.keyboardListener!(true);
    // The topic insets must stay false: visibility changes go to the home insets alone, unlike a
    // resume, which updates both.
    expect([app.homeBottomInsets.isKeyboardShow, app.topicBottomInsets.isKeyboardShow]).toEqual([
      true,
      false,
    ]);
  });

  it('reacts to the first resume 500 ms late and to later resumes at once', async () => {
    const { state, platform, app, global } = homeFixture();
    state.mount();
    platform.keyboardVisible = true;
    platform.keyboardInset = 291;
    platform.lifecycle!('resumed');
    expect(warnings).toEqual(['AppLifecycleState.resumed']);
    // At 499 ms the state has logged the event but called nothing; the next millisecond reaches
    // 500 and releases the whole reaction.
    await vi.advanceTimersByTimeAsync(FIRST_RESUME_DELAY_MS - 1);
    expect(calls.slice(1)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(warnings).toEqual(['AppLifecycleState.resumed', 'App 在前台']);
    expect(calls.slice(1)).toEqual(['kernel resumed', 'refreshTokens', 'reportEnterApp']);
    for (const insets of [app.homeBottomInsets, app.topicBottomInsets]) {
      expect([insets.isKeyboardShow, insets.keyboardHeight]).toEqual([true, 291]);
    }
    expect(global.isOnline).toBe(true);

    // Cuts the list back to the keep-alive entry, so slice(1) shows only what the second resume
    // adds.
    calls.length = 1;
    platform.lifecycle!('resumed');
    // Advancing by 0 ms lets pending promises run without passing time, which proves that the
    // second resume does not wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(1)).toEqual(['kernel resumed', 'refreshTokens', 'reportEnterApp']);
  });

  // Each row holds the state, the lines it logs and the calls it makes. Only "paused" logs a
  // second line and registers the kernel consumers.
  it.each<[AppLifecycleState, string[], string[]]>([
    ['paused', ['AppLifecycleState.paused', 'App 在后台'], ['kernel paused', 'registerKernelConsumers']],
    ['inactive', ['AppLifecycleState.inactive'], ['kernel inactive']],
    ['hidden', ['AppLifecycleState.hidden'], ['kernel hidden']],
  ])('on %s logs and reacts without touching the online flag', async (lifecycle, logged, reactions) => {
    const { state, platform, global } = homeFixture();
    state.mount();
    // The fixture's connectivity would answer wifi, so a refresh of the flag would turn it true;
    // staying false shows that none took place.
    global.updateIsOnline(false);
    platform.lifecycle!(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings).toEqual(logged);
    expect(calls.slice(1)).toEqual(reactions);
    expect(global.isOnline).toBe(false);
  });

  it('stops a resume reaction that arrives once the home has no view', async () => {
    const { state, platform } = homeFixture();
    state.mount();
    // Taken before the release to play an event that is already on its way when the view goes.
    const observer = platform.lifecycle!;
    state.release();
    observer('resumed');
    await vi.advanceTimersByTimeAsync(FIRST_RESUME_DELAY_MS);
    // The kernel and the tokens are still served without a view; reportEnterApp is missing because
    // the reaction stops before it.
    expect(calls.slice(1)).toEqual(['kernel resumed', 'refreshTokens']);
  });

  it('repaints the system bars with the new palette when the system turns dark', async () => {
    const { state, platform, global, bars, setBrightness } = homeFixture();
    state.mount();
    // The value has to change before the listener fires, because the theme manager reads it
    // through its getter during the reaction.
    setBrightness('dark');
    platform.brightnessListener!();
    await vi.runAllTimersAsync();
    expect(global.theme.isDark).toBe(true);
    // A single entry means that mounting paints no navigation bar by itself and that the change
    // repaints it once, already in the dark palette.
    expect(bars).toEqual([0xff151515]);
  });
});
