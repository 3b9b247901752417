import type { CSSProperties, ReactNode } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import { insetsCss, type EdgeInsets } from '../edge-insets';
import { token } from '../theme/theme-tokens';
import './controls.css';

export interface AppCardProps {
  children?: ReactNode;
  /** Design pixels: left, top, right, bottom. */
  margin?: EdgeInsets;
  /** The top margin used when no margin is given. */
  marginTop?: number;
  padding?: number | EdgeInsets;
  /** CSS colour; the palette's card colour by default. */
  color?: string;
  /** A CSS gradient painted in the card's fill. */
  gradient?: string;
  borderRadius?: number;
  /** Top colour of the card's hairline rim. */
  rimColor?: string;
  blurSigma?: number;
  /** Replaces the default size bounds. */
  constraints?: CSSProperties;
  height?: number;
  clip?: boolean;
  className?: string;
}

/** The app's rounded card with its faint rim. */
export function AppCard(props: AppCardProps) {
  const {
    children,
    marginTop,
    padding = 10,
    color = token('cardColor'),
    gradient,
    borderRadius = 12,
    rimColor = 'rgba(255, 255, 255, 0.1)',
    blurSigma,
    height,
    clip = false,
    className,
  } = props;
  const margin: EdgeInsets =
    props.margin ?? (marginTop !== undefined ? [10, marginTop, 10, 0] : [10, 0, 10, 0]);
  const constraints: CSSProperties = props.constraints ?? {
    width: dp(375 - margin[0] - margin[2]),
    ...(height !== undefined ? { height: dp(height) } : {}),
  };
  const radius = dp(borderRadius);
  return (
    <div
      className={className ? `app-card ${className}` : 'app-card'}
      style={{
        ...constraints,
        margin: insetsCss(margin),
        borderRadius: radius,
        background: `linear-gradient(to bottom, ${rimColor}, transparent)`,
      }}
    >
      {blurSigma !== undefined && blurSigma > 0 && (
        <div
          className="app-card-blur"
          data-testid="app-card-blur"
          style={{ borderRadius: radius, backdropFilter: `blur(${blurSigma}px)` }}
        />
      )}
      <div
        className="app-card-inner"
        style={{
          padding: insetsCss(padding),
          borderRadius: radius,
          background: gradient ? `${gradient}, ${color}` : color,
          overflow: clip ? 'hidden' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A card that stacks rows, without padding of its own. */
export function CardSection({
  rows,
  marginTop = 10,
  margin,
  constraints,
}: {
  rows: ReactNode[];
  marginTop?: number;
  margin?: EdgeInsets;
  constraints?: CSSProperties;
}) {
  return (
    <AppCard margin={margin} marginTop={marginTop} constraints={constraints} padding={0}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
        {rows}
      </div>
    </AppCard>
  );
}
