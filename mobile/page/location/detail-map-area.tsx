import { dp } from '../../platform/ui/screen-scale';
import { token } from '../../widget/theme/theme-tokens';

const MARK_COLOR = '#2196f3';

/** The map area of a place section: a plain field with the place marked in its centre. */
export function DetailMapArea({ height, label }: { height: number; label: string }) {
  return (
    <div
      role="img"
      aria-label={label}
      data-testid="detail-map-area"
      style={{
        position: 'relative',
        height: dp(height),
        borderRadius: dp(8),
        overflow: 'hidden',
        background: token('secondarySurfaceColor'),
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 12,
          height: 12,
          marginLeft: -6,
          marginTop: -6,
          borderRadius: '50%',
          background: MARK_COLOR,
          boxShadow: `0 0 0 4px color-mix(in srgb, ${MARK_COLOR} 25%, transparent)`,
        }}
      />
    </div>
  );
}

/** The text of a position for the map area's accessible name. */
export function positionLabel(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}
