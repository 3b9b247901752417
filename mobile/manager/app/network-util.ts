import type { ConnectivityKind, ConnectivitySource } from './shell-services';

const ONLINE_KINDS: ReadonlySet<ConnectivityKind> = new Set(['wifi', 'mobile', 'vpn']);

/** A Wi-Fi, mobile or VPN connection counts as online. */
export const isOnlineKinds = (kinds: readonly ConnectivityKind[]): boolean =>
  kinds.some((kind) => ONLINE_KINDS.has(kind));

/** Connectivity questions of the global store; keeps no state of its own. */
export class NetworkUtil {
  constructor(
    private readonly source: () => ConnectivitySource,
    private readonly updateIsOnline: (online: boolean) => void,
  ) {}

  async isNetworkReachable(): Promise<boolean> {
    return isOnlineKinds(await this.source().check());
  }

  async refreshOnlineFlag(): Promise<void> {
    this.updateIsOnline(await this.isNetworkReachable());
  }

  /** Reports every change as online or not; answers the function that ends the watch. */
  watchConnectivity(callback: (online: boolean) => void): () => void {
    return this.source().onChanged((kinds) => callback(isOnlineKinds(kinds)));
  }
}
