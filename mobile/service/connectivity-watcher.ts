import { onConnectivityChanged, type ConnectivityResult } from '../platform/connectivity';

const ONLINE_KINDS = new Set<ConnectivityResult>(['wifi', 'mobile', 'vpn']);

/** Online means a Wi-Fi, mobile or VPN link among the platform's results. */
export function isOnline(results: readonly ConnectivityResult[]): boolean {
  return results.some((result) => ONLINE_KINDS.has(result));
}

function sameResults(a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** Tells the callback the online test at each change; the returned function stops it. */
export function watchConnectivity(callback: (online: boolean) => void): () => void {
  let last: ConnectivityResult[] | undefined;
  return onConnectivityChanged((results) => {
    if (last && sameResults(last, results)) return;
    last = results;
    callback(isOnline(results));
  });
}
