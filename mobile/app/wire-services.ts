/*
 * Connects managers, the kernel link, database, login, widgets and pages at start-up by handing
 * each the functions and objects it needs from the others. Most of what it passes are arrow
 * functions that look up their manager when called, so wiring them runs no start-up step. The
 * calls made directly here, such as those that fetch the user store and the record-link sources,
 * run at once. Start-up then works through the installed hooks, and the user store held here
 * answers for the user in both the login dependencies and those hooks.
 */
import { kernelManager } from '../kernel/kernel-manager';
import { checkConnectivity, onConnectivityChanged } from '../platform/connectivity';
import { authManager } from '../manager/auth-manager';
import { crashReporterReady } from '../foundation/crash-reporter-ready';
import { startCrashReportingOnce } from '../foundation/crash-reporting';
import { ReportMainType } from '../foundation/enums';
import { userActionReporter } from '../service/user-action-reporter';
import { installLoginUiKit } from '../page/user/login-ui-kit';
import { openLoginPanel } from '../page/user/login-panel';
import { installLoginPanelOpener } from '../manager/login/login-panel-opener';
import { installLoginCredentialsDeps } from '../manager/login/login-credentials';
import { startsSignedOut } from '../manager/login/startup-user-load';
import { userManager } from '../manager/user-manager';
import { installLoginErrorPrompts } from '../manager/user/login-error-prompts';
import { installUpdaterPrompts } from '../manager/app/kelvo-app-updater';
import { appUpdaterPrompts } from '../page/settings/update-dialog';
import { appLocaleLanguage } from './app-root';
import { appLoginErrorPrompts } from './login-error-prompts';
import { installWidgetPermissionPrompts } from '../widget/permission-prompts';
import { configureRecordLinks } from '../manager/record/record-links';
import { stickyManager } from '../manager/sticky-manager';
import { searchManager } from '../manager/search-manager';
import { topicRecordSource } from '../page/topic/topic-record-source';
import { installAppNotices, type AppNotices } from '../service/app-notices';
import { databaseManager } from '../service/database/database-manager';
import { setDatabaseNotices } from '../service/database/database-notices';
import { showAppDialog } from '../widget/dialog/app-dialog';
import { showToast } from '../widget/toast';
import { showAppToast } from '../widget/toast/app-toast';
import { dismissToasts } from '../widget/toast/app-toast';
import { installStartupHooks } from './startup-hooks';
import { AppInfo } from '../service/app-info';
import { cloudApi } from '../service/cloud-api';
import { onLoginExpired } from './login-expiry';
import { BackgroundKeepAlive } from '../platform/background-keep-alive';
import { recordManager } from '../manager/record-manager';
import { formatRelativeTime } from '../widget/format/format-relative-time';
import { formatDecimal } from '../widget/format/format-decimal';
import { appLifecycle } from '../platform/ui/app-lifecycle';
import { systemApiLevel } from '../platform/permissions';
import { unfocusOnPause } from '../page/permission/permission-page-state';
import { wireLocation } from './wire-location';

// Start-up and the home's first frame both ask for the kernel's first start: there is one.
let firstKernelStart: Promise<void> | undefined;

/** Hands start-up the real steps of the parts of the app that exist. */
export function wireServices(): void {
  // The user store is who the kernel link and the cloud services ask for the current user.
  const users = userManager();
  kernelManager().kernelCommonApi.localeLanguage = appLocaleLanguage;
  kernelManager().kernelMonitor.sources = {
    // The count is read at call time, and the test is on its type, not its truthiness: 0 passes
    // through as 0, while null or an object becomes undefined.
    memoCount: () => {
      const count = recordManager().recordSumData.memoCount;
      return typeof count === 'number' || typeof count === 'string' ? count : undefined;
    },
    formatTime: (ms) => formatRelativeTime(ms, { format: 'YYYY/MM/DD HH:mm:ss.SSS' }),
    formatDecimal,
  };
  const notices: AppNotices = {
    // The icon's value becomes the option's key, so an icon "x" is passed as { x: true }. A
    // rejected icon toast is swallowed here because the caller gets no promise to handle; without
    // an icon the plain toast is used.
    toast: (text, icon) =>
      icon ? void showAppToast(text, { [icon]: true }).catch(() => undefined) : showToast(text),
    alert: (text) => void showAppDialog({ message: text, showCancel: false }),
  };
  installAppNotices(notices);
  setDatabaseNotices(notices);
  // The sticky manager and topic source are fetched now and stay fixed in this configuration,
  // unlike the values that other hooks look up on each call.
  configureRecordLinks({
    toast: showToast,
    dismissToasts,
    sticky: stickyManager(),
    topics: topicRecordSource(),
    mediaLimits: {
      // Unlike the alert in the shared notices, this one returns a promise, so the caller can wait
      // for the dialog's promise to settle; the dialog's own result is dropped.
      alert: (text) => showAppDialog({ message: text, showCancel: false }).then(() => undefined),
      formatDecimal,
    },
  });
  authManager().setNotices({
    showToast,
    // The inner name is the imported function, not this property, so the call does not recurse.
    // The wrapper also drops any arguments it is given.
    onLoginExpired: () => onLoginExpired(),
  });
  installWidgetPermissionPrompts();
  wireLocation();
  installLoginUiKit();
  installLoginPanelOpener(openLoginPanel);
  installLoginCredentialsDeps({
    auth: authManager,
    store: () => users,
    mark: (text) => kernelManager().kernelMonitor.mark(text),
    closeUserDatabases: () => databaseManager().closeUserDatabases(),
  });
  installLoginErrorPrompts(appLoginErrorPrompts);
  installUpdaterPrompts(appUpdaterPrompts);
  installStartupHooks({
    // The version text is awaited first, so if reading it fails no request is sent and the caller
    // receives that rejection.
    requestAuditStatus: async () => cloudApi().upgradeApi.requestAuditStatus(await AppInfo.versionText()),
    initALoginUser: () => users.initALoginUser(),
    startsSignedOut: () => startsSignedOut(),
    waitForUser: () => users.waitForUser(),
    currentUserInfo: () => users.currentUserInfo,
    kernelMonitorStartSession: () => kernelManager().kernelMonitor.startSession(),
    // The first call stores the start promise and later calls get that same promise, whether it is
    // pending, fulfilled or rejected. Clearing the variable would allow a second start with these
    // arguments.
    startKernel: () => (firstKernelStart ??= kernelManager().start(true, 0, true)),
    kernelOnLifecycleChanged: (state) => kernelManager().onLifecycleChanged(state),
    backgroundKeepAliveBegin: (task) => BackgroundKeepAlive.begin(task.name),
    // Reporting is started before the readiness promise is handed back. The logger awaits this
    // same promise ahead of its breadcrumbs and captures.
    startCrashReporting: () => {
      startCrashReportingOnce();
      return crashReporterReady.promise;
    },
    refreshTokensIfDue: () => authManager().refreshTokensIfDue(),
    registerKernelConsumers: () => authManager().registerKernelConsumers(),
    reportEnterApp: () => userActionReporter().report(ReportMainType.mobileEnterApp),
    searchOnAppResume: () => searchManager().restoreFinishSearchRecord(),
    connectivity: { check: checkConnectivity, onChanged: onConnectivityChanged },
    // A null or undefined level becomes 0, so the hook's caller can compare numbers without a
    // separate missing case.
    androidApiLevel: async () => (await systemApiLevel()) ?? 0,
    appLanguage: () => users.currentUser?.settings.language,
  });
  // The home page lives as long as the app, so its lifecycle hook is the app's.
  appLifecycle().addObserver(unfocusOnPause);
}
