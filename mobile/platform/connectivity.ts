import type { MethodChannelClient } from './method-channel';
import { platform } from './platform';

const CHANNEL = 'kelvo/connectivity';

/** The kinds of network the platform reports, several at once. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityListener = (results: ConnectivityResult[]) => void;

const listeners = new Set<ConnectivityListener>();
let listeningOn: MethodChannelClient | undefined;

export function checkConnectivity(): Promise<ConnectivityResult[]> {
  return platform().channel.invokeMethod<ConnectivityResult[]>(CHANNEL, 'check');
}

/** Calls the listener with every change the platform reports; the returned function stops it. */
export function onConnectivityChanged(listener: ConnectivityListener): () => void {
  const { channel } = platform();
  if (listeningOn !== channel) {
    listeningOn = channel;
    channel.setMethodCallHandler(CHANNEL, (method, args) => {
      if (method !== 'onChanged' || !Array.isArray(args)) return false;
      const results = args.filter((item): item is ConnectivityResult => typeof item === 'string');
      for (const each of [...listeners]) each(results);
      return true;
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The name of the Wi-Fi the device is on, as the platform reports it ("<unknown ssid>" when hidden). */
export function wifiName(): Promise<string | null> {
  return platform().channel.invokeMethod<string | null>(CHANNEL, 'wifiName');
}
