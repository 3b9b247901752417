import type * as CrashSdk from './crash-sdk';
import { Completer } from './completer';

/** Completes once crash reporting has been started (whether or not it could start). */
export const crashReporterReady = new Completer<void>();

let sdk: typeof CrashSdk | undefined;

/** The crash reporting SDK once crash reporting has started; undefined before or when it failed to load. */
export const crashSdk = (): typeof CrashSdk | undefined => sdk;

/** Hands over the loaded SDK; crash reporting calls it once. */
export function setCrashSdk(loaded: typeof CrashSdk): void {
  sdk = loaded;
}
