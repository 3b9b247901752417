import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { keyboard } from '../../platform/ui/keyboard';
import { OverlayEntry, type OverlayController } from '../../platform/ui/overlay';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../image/app-image';
import { Spinner } from '../shared/spinner';
import { resolveTheme } from '../theme/resolve-theme';
import { cssColor } from '../theme/theme-tokens';
import {
  TOAST_FADE_MS,
  ToastEntry,
  toastOverlay,
  type ToastOverlayTarget,
  type ToastPosition,
} from './toast-overlay';

export interface AppToastOptions {
  /** The overlay the toast goes into; the app's own by default. */
  context?: OverlayController;
  loading?: boolean;
  success?: boolean;
  error?: boolean;
  /** Milliseconds on screen while loading. */
  loadingDuration?: number;
  /** Milliseconds on screen otherwise. */
  duration?: number;
  position?: ToastPosition;
}

const targetOf = (controller: OverlayController | undefined): ToastOverlayTarget | undefined =>
  controller && { insert: (build) => controller.insert(new OverlayEntry(build)) };

function bind(context: OverlayController | undefined): void {
  const overlay = toastOverlay();
  overlay.render = (entry) => <ToastLayer entry={entry} />;
  overlay.bind(targetOf(context ?? globalManager().overlayKey.current));
}

/**
 * Shows a toast at once, in place of the one on screen. Completes once the toast is handed
 * to the overlay; fails when there is no overlay to show it in.
 */
export function showAppToast(message: string, options: AppToastOptions = {}): Promise<void> {
  try {
    showNow(message, options);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

function showNow(message: string, options: AppToastOptions): void {
  const { loading = false, success = false, error = false } = options;
  const palette = resolveTheme();
  bind(options.context);
  const overlay = toastOverlay();
  overlay.removeCurrent();
  const foreground = cssColor(palette.foregroundColor);
  const content = (
    <div
      style={{
        maxWidth: `calc(100% - ${dp(20)})`,
        // The shadow is cast by the plain rectangle around the rounded box, corners and all.
        boxShadow: `0 ${dp(4)} ${dp(10)} rgba(0, 0, 0, 0.2)`,
      }}
    >
      <div
        className="app-toast-box"
        role="status"
        style={{
          padding: `${dp(8)} ${dp(12)}`,
          borderRadius: dp(12),
          overflow: 'hidden',
          background: palette.isLight ? 'rgba(255, 255, 255, 0.8)' : 'rgba(54, 54, 54, 0.8)',
          backdropFilter: 'blur(40px)',
          WebkitBackdropFilter: 'blur(40px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {loading && (
          <ToastIcon>
            <Spinner size={20} color={foreground} />
          </ToastIcon>
        )}
        {success && (
          <ToastIcon>
            <AppImage source="assets/images/icon_success.svg" width={20} height={20} color={foreground} />
          </ToastIcon>
        )}
        {error && (
          <ToastIcon>
            <AppImage source="assets/images/icon_error.svg" width={20} height={20} color={foreground} />
          </ToastIcon>
        )}
        <div
          style={{
            maxWidth: dp(375 - 20 - 48),
            color: foreground,
            fontSize: dp(14),
            lineHeight: 1.4,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </div>
      </div>
    </div>
  );
  // The keyboard covers the bottom: a toast asked for there stands in the centre.
  let position = options.position ?? 'center';
  if (position === 'bottom' && keyboard.bottomInset() > 0) position = 'center';
  overlay.show(
    new ToastEntry(
      content,
      loading ? (options.loadingDuration ?? 3000) : (options.duration ?? 1000),
      position,
    ),
  );
}

/** Takes the toast on screen away without showing another. */
export function dismissToasts(): void {
  bind(undefined);
  try {
    toastOverlay().removeCurrent();
  } catch {
    // Without an overlay no toast can be on screen.
  }
}

/** A toast for callers that need no answer; with nowhere to show it (no overlay yet) it is dropped. */
export function showToast(text: string, options?: AppToastOptions): void {
  showAppToast(text, options).catch(() => undefined);
}

function ToastIcon({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: dp(50),
        height: dp(50),
        boxSizing: 'border-box',
        padding: dp(15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

const PLACEMENT: Record<ToastPosition, CSSProperties> = {
  center: { inset: `${dp(50)} ${dp(24)}`, alignItems: 'center' },
  top: { top: dp(100), left: dp(24), right: dp(24), alignItems: 'flex-start' },
  bottom: { bottom: dp(50), left: dp(24), right: dp(24), alignItems: 'flex-end' },
};

const ToastLayer = observer(function ToastLayer({ entry }: { entry: ToastEntry }) {
  return (
    <div
      className="app-toast-layer"
      data-position={entry.position}
      style={{
        position: 'absolute',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...PLACEMENT[entry.position],
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          width: '100%',
          opacity: entry.fading ? 0 : 1,
          transition: `opacity ${TOAST_FADE_MS}ms linear`,
        }}
      >
        {entry.content}
      </div>
    </div>
  );
});
