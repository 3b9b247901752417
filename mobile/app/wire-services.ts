import { kernelManager } from '../kernel/kernel-manager';
import { checkConnectivity, onConnectivityChanged } from '../platform/connectivity';
import { authManager } from '../service/auth-manager';
import { crashReporterReady, startCrashReportingOnce } from '../service/crash-reporting';
import { ReportMainType } from '../service/enums';
import { userActionReporter } from '../service/user-action-reporter';
import { userManager } from '../manager/user-manager';
import { appLocaleLanguage } from './app-root';
import { installStartupHooks } from './startup-hooks';

/** Hands start-up the real steps of the parts of the app that exist. */
export function wireServices(): void {
  // The user store is who the kernel link and the cloud services ask for the current user.
  const users = userManager();
  kernelManager().kernelCommonApi.localeLanguage = appLocaleLanguage;
  installStartupHooks({
    waitForUser: () => users.waitForUser(),
    currentUserInfo: () => users.currentUserInfo,
    kernelMonitorStartSession: () => kernelManager().kernelMonitor.startSession(),
    startKernel: () => kernelManager().start(true, 0, true),
    startCrashReporting: () => {
      startCrashReportingOnce();
      return crashReporterReady.promise;
    },
    refreshTokensIfDue: () => authManager().refreshTokensIfDue(),
    registerKernelConsumers: () => authManager().registerKernelConsumers(),
    reportEnterApp: () => userActionReporter().report(ReportMainType.mobileEnterApp),
    connectivity: { check: checkConnectivity, onChanged: onConnectivityChanged },
  });
}
