import type { AppLifecycleState } from '../platform/ui/app-lifecycle';
import type { BackgroundTaskName } from '../manager/app/background-task-manager';
import { installShellServices, type ShellServices } from '../manager/app/shell-services';

/** The signed-in user's cloud ids, as far as start-up needs them. */
export interface LoggedInUserIds {
  /** The cloud user id; 0 or -1 while unknown. */
  sid: number;
  /** The cloud client id; -1 until the cloud assigned one. */
  device_id: number;
}

/**
 * The steps of start-up, the home's first frame and the lifecycle reactions that other
 * parts of the app carry out. Each has a harmless default until the real one is installed.
 */
export interface StartupHooks {
  /** Opens a new kernel performance record; never fails the caller. */
  kernelMonitorStartSession(): void;
  /** Starts the kernel (single flight, with retries), recording the first-start mark. */
  startKernel(): Promise<void>;
  /** The kernel manager's own reaction to a lifecycle change. */
  kernelOnLifecycleChanged(state: AppLifecycleState): Promise<void>;
  /** Keeps the app alive in the background for a named task (does nothing on this platform). */
  backgroundKeepAliveBegin(task: BackgroundTaskName): Promise<void>;
  /** Checks the long and then the short token and renews what is due. */
  refreshTokensIfDue(): Promise<void>;
  /** Registers the auth manager's two kernel-message consumers again. */
  registerKernelConsumers(): void;
  /** Loads the signed-in user, or opens the login panel. */
  initALoginUser(): Promise<void>;
  /** Whether no stored account is signed in (read before the first frame). */
  startsSignedOut(): Promise<boolean>;
  /** Completes once the user store holds a current user. */
  waitForUser(): Promise<void>;
  /** The current user's ids; read inside a reaction, so an observable read. */
  currentUserInfo(): LoggedInUserIds | undefined;
  /** The current user's language setting; read by the root app so that a change rebuilds it. */
  appLanguage(): string | undefined;
  /** The search store's resume task. */
  searchOnAppResume(): Promise<void>;
  /** Reports the user action of entering the app. */
  reportEnterApp(): Promise<void>;
  /** Starts crash reporting and completes the logger's readiness signal. */
  startCrashReporting(): Promise<void>;
  /** The Android system's API level, from the device information. */
  androidApiLevel(): Promise<number>;
}

const done = (): Promise<void> => Promise.resolve();

const defaults: StartupHooks = {
  kernelMonitorStartSession: () => undefined,
  startKernel: done,
  kernelOnLifecycleChanged: done,
  backgroundKeepAliveBegin: done,
  refreshTokensIfDue: done,
  registerKernelConsumers: () => undefined,
  initALoginUser: done,
  startsSignedOut: () => Promise.resolve(false),
  waitForUser: done,
  currentUserInfo: () => undefined,
  appLanguage: () => undefined,
  searchOnAppResume: done,
  reportEnterApp: done,
  startCrashReporting: done,
  androidApiLevel: () => Promise.resolve(0),
};

let current: StartupHooks = defaults;

export function startupHooks(): StartupHooks {
  return current;
}

/** Installs real steps over the defaults; the connectivity and review-status sources go to the stores. */
export function installStartupHooks(hooks: Partial<StartupHooks & ShellServices>): void {
  const { requestAuditStatus, connectivity, ...rest } = hooks;
  if (requestAuditStatus) installShellServices({ requestAuditStatus });
  if (connectivity) installShellServices({ connectivity });
  current = { ...current, ...rest };
}

/**
 * Back to the defaults (tests).
 * @internal
 */
export function resetStartupHooks(): void {
  current = defaults;
}
