import { useContext, type CSSProperties, type ReactNode } from 'react';
import { AppLocalizationsContext } from '../localizations/use-app-localizations';
import { globalManager } from '../../manager/app/global-manager';
import type { AppNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { insetsCss, type EdgeInsets } from '../edge-insets';
import { tokenAlpha } from '../palette-css';
import { resolveTheme } from '../theme/resolve-theme';
import type { ThemePalette } from '../../foundation/theme-palette';
import { token } from '../theme/theme-tokens';
import { AppDialogState } from './app-dialog-state';
import { pushPopupRoute, type PopupRouteHandle } from './app-popup-route';
import './app-dialog.css';

export interface AppDialogOptions {
  message?: string;
  /** Shown instead of the message. */
  content?: ReactNode;
  contentPadding?: EdgeInsets;
  confirmText?: string;
  /** CSS colour of the confirm label; the palette's primary colour by default. */
  confirmTextColor?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Awaited after a confirm tap, before the dialog closes. */
  onConfirm?: () => unknown;
  /** Replaces the divider and the button row. */
  actionsBuilder?: (actions: { confirm: () => Promise<void>; cancel: () => void }) => ReactNode;
  /** Whether the back key and a tap outside the box close the dialog. */
  closable?: boolean;
  /** A decorative layer behind the content (a header picture). */
  backgroundStyle?: CSSProperties;
  /** The navigator the dialog goes on; the app's own by default. */
  context?: AppNavigator;
}

const DEFAULT_PADDING: EdgeInsets = [24, 30, 24, 30];

/**
 * Asks a question or shows a notice in the centred dialog. True when confirmed; false when
 * cancelled, or closed by the back key or a tap outside.
 */
export function showAppDialog(options: AppDialogOptions = {}): Promise<boolean> {
  const palette = resolveTheme();
  const navigator = options.context ?? globalManager().navigatorKey.navigator;
  const route: { handle?: PopupRouteHandle } = {};
  const state = new AppDialogState({
    closable: options.closable ?? true,
    onConfirm: options.onConfirm,
    close: () => route.handle?.close(),
    isMounted: () => route.handle?.isMounted ?? false,
  });
  const { handle, result } = pushPopupRoute(navigator, {
    position: 'center',
    build: () => <AppDialogBox options={options} palette={palette} state={state} />,
    onDismissRequest: () => state.dismiss(),
  });
  route.handle = handle;
  void result.then(state.routeRemoved);
  return state.result;
}

/** A fixed width of the screen less 10 on each side, for centred content. */
export function dialogWidthConstraints(): CSSProperties {
  return { width: dp(375 - 2 * 10), boxSizing: 'border-box' };
}

function AppDialogBox({
  options,
  palette,
  state,
}: {
  options: AppDialogOptions;
  palette: ThemePalette;
  state: AppDialogState;
}) {
  const texts = useContext(AppLocalizationsContext);
  const zh = (texts?.languageCode ?? 'zh') === 'zh';
  const confirmText = options.confirmText ?? (zh ? '知道了' : 'got it');
  const cancelText = options.cancelText ?? (zh ? '取消' : 'cancel');
  const showCancel = options.showCancel ?? true;
  return (
    <div className="app-dialog" onClick={(event) => event.stopPropagation()}>
      {options.backgroundStyle && <div className="app-dialog-background" style={options.backgroundStyle} />}
      <div className="app-dialog-column">
        <div style={{ padding: insetsCss(options.contentPadding ?? DEFAULT_PADDING) }}>
          {options.content ?? (
            <p className="app-dialog-message" data-dialog-title>
              {options.message ?? ''}
            </p>
          )}
        </div>
        {options.actionsBuilder ? (
          options.actionsBuilder({ confirm: state.confirm, cancel: state.cancel })
        ) : (
          <>
            <div className="app-dialog-divider" style={{ background: tokenAlpha('foregroundColor', 0.1) }} />
            <div className="app-dialog-buttons">
              {showCancel && (
                <>
                  <button
                    type="button"
                    className="app-dialog-button app-dialog-cancel"
                    style={{ color: palette.isLight ? '#2b2b2b' : '#ded2d2' }}
                    onClick={state.cancel}
                  >
                    {cancelText}
                  </button>
                  <div
                    className="app-dialog-vdivider"
                    style={{ background: tokenAlpha('foregroundColor', 0.1) }}
                  />
                </>
              )}
              <button
                type="button"
                className={
                  showCancel ? 'app-dialog-button app-dialog-confirm' : 'app-dialog-button app-dialog-only'
                }
                style={{ color: options.confirmTextColor ?? token('primaryColor') }}
                onClick={() => void state.confirm()}
              >
                {confirmText}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
