import type { ReactNode } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import { Spinner } from '../shared/spinner';
import { token } from '../theme/theme-tokens';
import './controls.css';

export type KelvoButtonStatus = 'normal' | 'loading' | 'disabledStyle' | 'disabledOnTap';

export interface KelvoButtonProps {
  label?: string;
  status?: KelvoButtonStatus;
  /** CSS colour of the fill; the palette's primary colour by default. */
  backgroundColor?: string;
  /** CSS colour under the fill, seen where the fill is transparent. */
  baseColor?: string;
  /** Design pixels, all corners. */
  borderRadius?: number;
  padding?: number;
  margin?: number;
  height?: number;
  /** Takes the whole width of its parent (less the margin). */
  fullWidth?: boolean;
  /** Replaces the centred label. */
  children?: ReactNode;
  /** The accessible name of a button whose content is not its label. */
  ariaLabel?: string;
  className?: string;
}

/** The app's button with its loading and disabled states. */
export function KelvoButton({ onTap, ...props }: KelvoButtonProps & { onTap: () => void }) {
  const {
    label = '确认',
    status = 'normal',
    backgroundColor = token('primaryColor'),
    baseColor = '#404040',
    borderRadius = 8,
    padding = 8,
    margin = 0,
    height,
    fullWidth = false,
    children,
    ariaLabel,
    className,
  } = props;
  const inert = status === 'loading' || status === 'disabledOnTap';
  const content = children ?? (
    <span className="kelvo-button-label">
      {status === 'loading' && (
        <span className="kelvo-button-spinner">
          <Spinner size={16 / 1.5} color="#ffffff" />
        </span>
      )}
      {label}
    </span>
  );
  return (
    <button
      type="button"
      className={className ? `kelvo-button ${className}` : 'kelvo-button'}
      aria-label={ariaLabel}
      aria-disabled={inert || undefined}
      aria-busy={status === 'loading' || undefined}
      data-status={status}
      style={{
        margin: dp(margin),
        height: height === undefined ? undefined : dp(height),
        width: fullWidth ? `calc(100% - 2 * ${dp(margin)})` : undefined,
        borderRadius: dp(borderRadius),
        background: baseColor,
        opacity: status === 'normal' ? 1 : 0.5,
      }}
      onClick={() => {
        if (!inert) onTap();
      }}
    >
      <span
        className="kelvo-button-fill"
        style={{ padding: dp(padding), borderRadius: dp(borderRadius), background: backgroundColor }}
      >
        {content}
      </span>
    </button>
  );
}
