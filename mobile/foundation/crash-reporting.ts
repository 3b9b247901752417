import type * as CrashSdk from './crash-sdk';
import { AppEnv } from './app-env';
import { appLogger } from './app-logger';
import { crashReporterReady, setCrashSdk } from './crash-reporter-ready';
import { settings } from './settings';

let started = false;

/** Starts crash reporting once per process, after privacy consent; later calls return at once. */
export function startCrashReportingOnce(): void {
  if (started) return;
  started = true;
  // The SDK is fetched only now: the first screen does not wait for it.
  import('./crash-sdk')
    .then((loaded) => {
      setCrashSdk(loaded);
      configureCrashReporting(loaded);
    })
    .catch((error: unknown) => console.error('crash reporting did not start', error))
    .finally(() => crashReporterReady.complete());
}

/**
 * Crash reporting with the build's DSN; without one nothing is set up and every report is
 * dropped. The SDK's own breadcrumbs (console, fetch with the kernel's secret path) are left
 * out: breadcrumbs come from the app logger only, already masked.
 */
export function configureCrashReporting(Sentry: typeof CrashSdk): void {
  const dsn = settings().sentryDsn;
  if (!dsn) return;
  Sentry.init({
    dsn,
    sampleRate: 1.0,
    environment: AppEnv.name(),
    integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Breadcrumbs'),
    beforeBreadcrumb: (breadcrumb) =>
      breadcrumb.message === undefined
        ? breadcrumb
        : { ...breadcrumb, message: appLogger().mask(breadcrumb.message) },
    beforeSend: (event) => {
      for (const exception of event.exception?.values ?? []) {
        if (exception.value !== undefined) exception.value = appLogger().mask(exception.value);
      }
      if (event.message !== undefined) event.message = appLogger().mask(event.message);
      return event;
    },
  });
}
