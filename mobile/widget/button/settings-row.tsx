import { useId, type CSSProperties, type ReactNode } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import type { EdgeInsets } from '../edge-insets';
import { AppImage } from '../image/app-image';
import { token } from '../theme/theme-tokens';
import { CardSection } from './app-card';
import './controls.css';

export interface SettingsRowProps {
  title: string;
  /** Design pixels. */
  height: number;
  onTap?: () => void;
  leadingIcon?: string;
  /** Shown in place of the leading icon. */
  leading?: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  /** A control of its own after the trailing part (a switch): outside the row's tap. */
  control?: ReactNode;
  showArrow?: boolean;
}

/** A row of the settings pages: leading picture, title and subtitle, trailing part, arrow. */
export function SettingsRow({
  title,
  height,
  onTap,
  leadingIcon,
  leading,
  subtitle,
  trailing,
  control,
  showArrow = true,
}: SettingsRowProps) {
  const lead = leading ?? (leadingIcon ? <AppImage source={leadingIcon} width={30} height={30} /> : null);
  const text = (
    <>
      {lead && <span style={{ display: 'inline-flex', marginRight: dp(10) }}>{lead}</span>}
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        {subtitle !== undefined && <span className="settings-row-subtitle">{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  const arrow = showArrow && <RowArrow />;
  const style = { height: dp(height) };
  if (!onTap) {
    return (
      <div className="settings-row" style={style}>
        {text}
        {control}
        {arrow}
      </div>
    );
  }
  // A button holds no other control: the row's tap takes the part before the control.
  if (control !== undefined) {
    return (
      <div className="settings-row" style={style}>
        <button type="button" className="settings-row settings-row-tap" onClick={onTap}>
          {text}
        </button>
        {control}
        {arrow}
      </div>
    );
  }
  return (
    <button type="button" className="settings-row" style={style} onClick={onTap}>
      {text}
      {arrow}
    </button>
  );
}

export function RowArrow() {
  return (
    <span className="row-arrow">
      <AppImage
        source="assets/images/arrow_right.svg"
        width={6}
        height={12}
        color={token('tertiaryTextColor')}
      />
    </span>
  );
}

/** The labelled row of the account page: a label column, then the content with its arrow. */
export function LabeledRow({
  label,
  content,
  labelAlign = 'center',
  showArrow = false,
  bottomDivider = false,
  onTap,
}: {
  label: string;
  content: ReactNode;
  labelAlign?: 'start' | 'center' | 'end';
  showArrow?: boolean;
  bottomDivider?: boolean;
  onTap?: () => void;
}) {
  const inner = (
    <>
      {content}
      <span style={{ flex: 1 }} />
      {showArrow && <RowArrow />}
    </>
  );
  const labelId = useId();
  const contentId = useId();
  const divider = bottomDivider
    ? { borderBottom: '1px solid color-mix(in srgb, var(--foreground-color) 10%, transparent)' }
    : undefined;
  return (
    // A finger on the label answers as one on what it names: the button's own taps bubble here too.
    <div className="labeled-row" onClick={onTap}>
      <span
        id={labelId}
        className="labeled-row-label"
        style={{
          alignItems: labelAlign === 'start' ? 'flex-start' : labelAlign === 'end' ? 'flex-end' : 'center',
        }}
      >
        {label}
      </span>
      {onTap ? (
        // Named by its label and what it shows, as the whole row reads.
        <button
          type="button"
          id={contentId}
          className="labeled-row-content"
          aria-labelledby={`${labelId} ${contentId}`}
          style={divider}
        >
          {inner}
        </button>
      ) : (
        <div className="labeled-row-content" style={divider}>
          {inner}
        </div>
      )}
      <span className="labeled-row-gap" />
    </div>
  );
}

/** The card that stacks settings rows edge to edge; 10 below what precedes it, 10 in from each side. */
export function SettingsGroup({
  rows,
  topSpacing = 10,
  margin,
  constraints,
}: {
  rows: ReactNode[];
  topSpacing?: number;
  margin?: EdgeInsets;
  constraints?: CSSProperties;
}) {
  return <CardSection rows={rows} marginTop={topSpacing} margin={margin} constraints={constraints} />;
}
