import { observer } from 'mobx-react-lite';
import { globalManager } from '../../manager/app/global-manager';
import { dp } from '../../platform/ui/screen-scale';
import { cssColor } from '../theme/theme-tokens';

/** The small triangle under a map label, pointing down. */
export const PointerTrianglePainter = observer(function PointerTrianglePainter({
  foreground,
  width,
  height,
}: {
  /** Painted in the palette's foreground colour when set, in its primary colour otherwise. */
  foreground: boolean;
  /** Design pixels. */
  width: number;
  height: number;
}) {
  const theme = globalManager().theme;
  return (
    <svg
      style={{ width: dp(width), height: dp(height) }}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      <polygon
        points={`0,0 ${width},0 ${width / 2},${height}`}
        fill={cssColor(foreground ? theme.foregroundColor : theme.primaryColor)}
      />
    </svg>
  );
});
