import { flowResult } from 'mobx';
import { app as appStore, type App } from '../manager/app/app';
import { globalManager, type GlobalManager } from '../manager/app/global-manager';
import { appLogger } from '../foundation/app-logger';
import { registerDateFormatData } from '../widget/format/format-relative-time';
import { privacyConsentGate, type PrivacyConsentGate } from './privacy-consent-gate';
import { startupHooks, type StartupHooks } from './startup-hooks';
import { unawaited } from './unawaited';

export interface StartDeps {
  global: GlobalManager;
  app: App;
  gate: PrivacyConsentGate;
  hooks: () => StartupHooks;
}

const processDeps = (): StartDeps => ({
  global: globalManager(),
  app: appStore(),
  gate: privacyConsentGate(),
  hooks: startupHooks,
});

/**
 * The mobile initialisation: its log line, and the theme refresh started without waiting
 * (the first frame may use the default theme); the system bars follow once it has read.
 */
export function initMobile(deps: StartDeps = processDeps()): void {
  appLogger().info('这是移动端的初始化');
  unawaited(
    flowResult(deps.global.themeManager.refreshAppThemeSettings()).then(() =>
      flowResult(deps.app.updateNativeNavigatorBarStyle()),
    ),
    '刷新主题设置',
  );
}

/** What the root's first frame must know. */
export interface FirstFrame {
  /** No stored account is signed in: the first frame shows the login panel. */
  signedOut: boolean;
}

// A slow answer must not hold the first frame back for long; the home then decides as usual.
const FIRST_FRAME_CHECK_MS = 500;

async function firstFrame(deps: StartDeps): Promise<FirstFrame> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), FIRST_FRAME_CHECK_MS)),
  );
  try {
    return { signedOut: await Promise.race([deps.hooks().startsSignedOut(), late]) };
  } catch (error) {
    appLogger().error('读取登录用户失败', error);
    return { signedOut: false };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts the app once the platform is installed: the kernel performance record, the kernel's
 * start, the mobile initialisation, the root widget, then the privacy-consent gate.
 */
export async function main(
  attachRoot: (first: FirstFrame) => void,
  deps: StartDeps = processDeps(),
): Promise<void> {
  deps.hooks().kernelMonitorStartSession();
  // Started here rather than after the first frame, the kernel is up by the time the stored
  // user is read; the home's own start call then joins this one.
  unawaited(deps.hooks().startKernel(), '启动内核');
  initMobile(deps);
  unawaited(registerDateFormatData(), '注册日期格式数据');
  appLogger().info('message');
  attachRoot(await firstFrame(deps));
  await deps.gate.startAfterPrivacyConsent();
}
