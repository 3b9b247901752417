import { kernelManager } from '../kernel/kernel-manager';
import { crashReporterReady, startCrashReportingOnce } from '../service/crash-reporting';
import { installWidgetPermissionPrompts } from '../widget/permission-prompts';
import { installStartupHooks } from './startup-hooks';

/** Hands start-up the real steps of the parts of the app that exist. */
export function wireServices(): void {
  installWidgetPermissionPrompts();
  installStartupHooks({
    kernelMonitorStartSession: () => kernelManager().kernelMonitor.startSession(),
    startKernel: () => kernelManager().start(true, 0, true),
    startCrashReporting: () => {
      startCrashReportingOnce();
      return crashReporterReady.promise;
    },
  });
}
