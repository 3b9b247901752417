import type { MethodChannelClient } from './method-channel';
import { platform } from './platform';

const CHANNEL = 'kelvo/app_updater';

/** One update request: the package's address and digest, and how the download shows itself. */
export interface AppUpdateRequest {
  url: string;
  fileName: string;
  sha256: string;
  smallIcon: string;
  iOSUrl: string;
  showNotification: boolean;
  jumpInstallPage: boolean;
  showBgdToast: boolean;
}

type ProgressListener = (event: string) => void;
const listeners = new Set<ProgressListener>();
let listeningOn: MethodChannelClient | undefined;

/** The platform's app-update downloader and installer. */
export const AppUpdater = {
  /** True once a verified package was handed to the installer. */
  async update(request: AppUpdateRequest): Promise<boolean> {
    return (await platform().channel.invokeMethod<boolean>(CHANNEL, 'update', { ...request })) === true;
  },

  /** Calls the listener with each progress event (JSON text); the returned function stops it. */
  onProgress(listener: ProgressListener): () => void {
    const { channel } = platform();
    if (listeningOn !== channel) {
      listeningOn = channel;
      channel.setMethodCallHandler(CHANNEL, (method, args) => {
        if (method !== 'onProgress' || typeof args !== 'string') return false;
        for (const each of [...listeners]) each(args);
        return true;
      });
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
