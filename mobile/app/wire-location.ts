import { kernelManager } from '../kernel/kernel-manager';
import { appLogger } from '../foundation/app-logger';
import { installLocationServiceDeps } from '../service/location/location-service';
import { dismissToasts, showAppToast } from '../widget/toast/app-toast';

/** Lets the location service speak through the app's toasts and reach the kernel. */
export function wireLocation(): void {
  installLocationServiceDeps({
    showTopToast: (text, durationMs) => {
      showAppToast(text, { duration: durationMs, position: 'top' }).catch((error: unknown) =>
        appLogger().error('提示失败', error),
      );
    },
    dismissToasts,
    kernelCommon: () => kernelManager().kernelCommonApi,
  });
}
