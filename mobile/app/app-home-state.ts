/*
 * Drives what the app does at launch, on lifecycle changes and when the system brightness changes.
 * Mounting begins the keep-alive and subscribes to the platform; the first frame then starts the
 * remaining work without waiting for any of it. Subscriptions are handed to own, which ties them
 * to this state. A lifecycle event tells the kernel first and then, on a resume, refreshes tokens,
 * keyboard values and the online flag.
 */
import { flowResult } from 'mobx';
import { app as appStore, type App } from '../manager/app/app';
import { globalManager, type GlobalManager } from '../manager/app/global-manager';
import { appLifecycle, type AppLifecycleState, type LifecycleBinding } from '../platform/ui/app-lifecycle';
import { colorScheme as systemColorScheme, type ColorSchemeBinding } from '../platform/ui/color-scheme';
import { addPostFrameCallback } from '../platform/ui/frame';
import { keyboard as systemKeyboard, type KeyboardBinding } from '../platform/ui/keyboard';
import { PageState } from '../foundation/page-state';
import { appLogger } from '../foundation/app-logger';
import { startupHooks, type StartupHooks } from './startup-hooks';
import { unawaited } from './unawaited';

/** How long the first resume after launch waits before it reacts. */
export const FIRST_RESUME_DELAY_MS = 500;

/**
 * Everything the state touches outside itself, gathered so that tests can pass their own bindings.
 */
export interface AppHomeDeps {
  global: GlobalManager;
  app: App;
  /**
   * A function and not a value: it is called again at each use, so the hooks are looked up at the
   * moment they are needed.
   */
  hooks: () => StartupHooks;
  lifecycle: LifecycleBinding;
  keyboard: KeyboardBinding;
  colorScheme: ColorSchemeBinding;
  postFrame: (callback: () => void) => () => void;
}

/**
 * Built only when no deps are passed, so a test that brings its own never reaches the process-wide
 * stores here.
 */
const processDeps = (): AppHomeDeps => ({
  global: globalManager(),
  app: appStore(),
  hooks: startupHooks,
  lifecycle: appLifecycle(),
  keyboard: systemKeyboard,
  colorScheme: systemColorScheme,
  postFrame: addPostFrameCallback,
});

/**
 * Cannot be cancelled, so code after it still runs when the state was released in the meantime and
 * must check isMounted itself.
 */
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The home's state: starts the app's working parts after the first frame and reacts to the
 * app going to the background and coming back.
 */
export class AppHomeState extends PageState {
  /**
   * Stays true until a "resumed" arrives; other states, such as "inactive", do not use it up.
   */
  firstResumePending = true;

  constructor(private readonly deps: AppHomeDeps = processDeps()) {
    super();
  }

  override setUp(): void {
    const { app, hooks, lifecycle, colorScheme, postFrame } = this.deps;
    // Comes first so that the keep-alive is requested before the first frame, where the kernel is
    // started.
    unawaited(hooks().backgroundKeepAliveBegin(app.initKernelUserTask), '后台保活');
    this.own(lifecycle.addObserver((state) => unawaited(this.onLifecycleChange(state), '生命周期处理')));
    this.own(colorScheme.onChanged(() => this.onPlatformBrightnessChange()));
    this.own(postFrame(() => this.afterFirstFrame()));
  }

  /**
   * None of these steps is awaited, so a slow one does not hold back the next; the calls are still
   * issued in this order, with the kernel last among the hooks.
   */
  afterFirstFrame(): void {
    const { global, app, hooks, keyboard } = this.deps;
    // flowResult changes only the type, letting TypeScript see the MobX flow as the promise it
    // returns.
    unawaited(flowResult(global.updateIsAuding()), '更新审核状态');
    unawaited(hooks().refreshTokensIfDue(), '刷新登录凭证');
    unawaited(hooks().initALoginUser(), '初始化登录用户');
    unawaited(hooks().searchOnAppResume(), '恢复搜索记录');
    this.own(global.networkUtil.watchConnectivity((online) => global.updateIsOnline(online)));
    unawaited(hooks().startKernel(), '启动内核');
    this.own(keyboard.onVisibilityChanged((visible) => app.homeBottomInsets.updateKeyboardIsShow(visible)));
  }

  async onLifecycleChange(state: AppLifecycleState): Promise<void> {
    const { global, app, hooks, keyboard } = this.deps;
    appLogger().warning(`AppLifecycleState.${state}`);
    if (this.firstResumePending && state === 'resumed') {
      // Cleared before the wait, so a second resume within the 500 ms is not delayed as well.
      this.firstResumePending = false;
      await wait(FIRST_RESUME_DELAY_MS);
    }
    // Runs for every state and before the mounted check, so the kernel hears of changes even when
    // the home has no view.
    unawaited(hooks().kernelOnLifecycleChanged(state), '内核生命周期处理');
    if (state === 'resumed') {
      appLogger().warning('App 在前台');
      unawaited(hooks().refreshTokensIfDue(), '刷新登录凭证');
      // The home has no view any more: the rest of the reaction has nothing to read.
      if (!this.isMounted) return;
      const inset = keyboard.bottomInset();
      app.updateKeyboardIsShow(keyboard.isVisible());
      app.updateKeyboardHeight(inset);
      unawaited(global.networkUtil.refreshOnlineFlag(), '刷新网络状态');
      unawaited(hooks().reportEnterApp(), '上报进入应用');
    } else if (state === 'paused') {
      appLogger().warning('App 在后台');
      hooks().registerKernelConsumers();
    }
  }

  /**
   * The theme is updated first because the bar style that follows is taken from the new palette.
   */
  onPlatformBrightnessChange(): void {
    const { global, app } = this.deps;
    unawaited(flowResult(global.themeManager.updatePlatformBrightness()), '更新系统亮度');
    unawaited(flowResult(app.updateNativeNavigatorBarStyle()), '设置系统栏样式');
  }
}
