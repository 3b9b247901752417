import type { PinnedHttp } from './http/pinned-http';
import type { MethodChannelClient } from './method-channel';

/** What the running platform provides: the channel to the native side and its HTTP client. */
export interface PlatformBindings {
  channel: MethodChannelClient;
  pinnedHttp: PinnedHttp;
}

let bindings: PlatformBindings | undefined;

/** Installed once by the entry point (the browser's main, or a test's set-up). */
export function installPlatform(next: PlatformBindings): void {
  bindings = next;
}

export function platform(): PlatformBindings {
  if (!bindings) throw new Error('The platform is not installed yet');
  return bindings;
}
