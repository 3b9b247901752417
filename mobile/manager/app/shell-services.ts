/** Connection kinds as the connectivity component reports them. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'vpn' | 'ethernet' | 'bluetooth' | 'other' | 'none';

export interface ConnectivitySource {
  /** The current connection kinds, asked once. */
  check(): Promise<ConnectivityKind[]>;
  /** Calls the listener on every change; answers the remover. */
  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

/** What the app-level stores take from other parts of the app, installed at start-up. */
export interface ShellServices {
  /** Whether this app version is under store review. */
  requestAuditStatus(): Promise<boolean>;
  connectivity: ConnectivitySource;
}

const defaults: ShellServices = {
  // Until a real source is installed no answer arrives, and the flag keeps its launch value.
  requestAuditStatus: () => new Promise<boolean>(() => undefined),
  connectivity: {
    check: () => Promise.resolve(['none']),
    onChanged: () => () => undefined,
  },
};

let current: ShellServices = defaults;

export function shellServices(): ShellServices {
  return current;
}

export function installShellServices(services: Partial<ShellServices>): void {
  current = { ...current, ...services };
}

/**
 * Back to the defaults (tests).
 * @internal
 */
export function resetShellServices(): void {
  current = defaults;
}
